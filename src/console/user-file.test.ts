/*
 * Runs `UserFiles.find` against stub gateways to pin down the order in which a user's file
 * arrives. The user and purchase reads answer at once, while the codes and refunds stay pending
 * until a test settles them by hand. That lets a test look at the early, partial file first and
 * then decide how the lookup ends.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { OperatorPostsGateway } from './backend/posts';
import { OperatorUsersGateway, UserRedemption, UserRefund } from './backend/users';
import { UserFiles, UserFileSoFar } from './user-file';

const USER = {
  uid: 'u1',
  email: 'a@b.test',
  name: 'A',
  phone: '',
  credit: 3,
  spend: 4,
  totalAddedCredit: 7,
  refund: 0,
};

/** A user's file whose codes and refunds answer only when let go. */
function files() {
  let codes!: { resolve: (r: UserRedemption[]) => void; reject: (e: unknown) => void };
  let refunds!: (r: UserRefund[]) => void;
  // `UserFiles` calls `inject()` in its field initializers, so it has to be built inside an
  // injection context holding both gateways.
  const injector = Injector.create({
    providers: [
      {
        provide: OperatorUsersGateway,
        useValue: {
          findByEmail: async () => [USER],
          purchases: async () => [{ postId: 'p1', amount: 4, at: new Date(1000) }],
          // With no legacy posts, the purchases come from the records alone.
          legacyPosts: async () => [],
          redemptions: () => new Promise<UserRedemption[]>((resolve, reject) => (codes = { resolve, reject })),
          refunds: () => new Promise<UserRefund[]>((resolve) => (refunds = resolve)),
        },
      },
      {
        provide: OperatorPostsGateway,
        useValue: {
          listing: async () => [],
          summaries: async () => new Map([['p1', { id: 'p1', baslik: 'Derbi', status: 'win' }]]),
        },
      },
    ],
  });
  // Getters, because both variables are still unset here: they are filled only when `find` calls
  // the stubs.
  return { files: runInInjectionContext(injector, () => new UserFiles()), codes: () => codes, refunds: () => refunds };
}

describe('UserFiles', () => {
  it('gives the purchases before the codes and refunds have come, then the whole file', async () => {
    const { files: userFiles, codes, refunds } = files();
    const early = vi.fn<(file: UserFileSoFar) => void>();
    const found = userFiles.find('a@b.test', early);
    // Once `early` has run, both pending reads have started, so `codes()` and `refunds()` return
    // usable functions.
    await vi.waitFor(() => expect(early).toHaveBeenCalled());
    expect(early.mock.calls[0][0]).toMatchObject({
      user: { uid: 'u1' },
      purchases: [{ postId: 'p1', baslik: 'Derbi', paid: 4, result: 'Kazandı' }],
      redemptions: null,
      refunds: null,
    });
    codes().resolve([{ code: 'AB-CD', credit: 5 }]);
    refunds()([{ postId: 'p1', amount: 4, status: 'lose', by: 'op' }]);
    expect(await found).toMatchObject({ redemptions: [{ code: 'AB-CD' }], refunds: [{ postId: 'p1' }] });
  });

  it('fails the lookup when the codes cannot be read, after the purchases were given', async () => {
    const { files: userFiles, codes, refunds } = files();
    const early = vi.fn();
    const found = userFiles.find('a@b.test', early);
    await vi.waitFor(() => expect(early).toHaveBeenCalled());
    codes().reject(new Error('permission-denied'));
    // The refunds succeed, so the rejection can only come from the codes.
    refunds()([]);
    await expect(found).rejects.toThrow('permission-denied');
  });
});
