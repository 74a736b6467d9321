/*
 * Checks that the overview page shows its usage figures while the list of most opened posts is
 * still pending, using stub gateways and no rendered template.
 */
import { Injector, runInInjectionContext } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { OverviewGateway, UsageFigures } from '../../backend/overview';
import { OpenedPost, OperatorPostsGateway } from '../../backend/posts';
import { OverviewPage } from './overview.page';

const FIGURES: UsageFigures = { users: 3, loaded: 50, spent: 20, refunded: 5, usedLast7: 1, usedLast30: 2 };

describe('OverviewPage', () => {
  it('shows the figures without waiting for the top ten', async () => {
    // Holds the resolver of the pending list, so the test decides when it arrives. It is assigned
    // once load() calls mostOpened, hence the definite assignment; calling it earlier would fail.
    let posts!: (list: OpenedPost[]) => void;
    const injector = Injector.create({
      providers: [
        { provide: OverviewGateway, useValue: { usage: vi.fn(async () => FIGURES) } },
        {
          provide: OperatorPostsGateway,
          useValue: { mostOpened: () => new Promise<OpenedPost[]>((resolve) => (posts = resolve)) },
        },
      ],
    });
    const page = runInInjectionContext(injector, () => new OverviewPage());
    const loaded = page.load();
    await vi.waitFor(() => expect(page.figures()).toEqual(FIGURES));
    expect(page.top()).toBeNull();
    posts([{ id: 'p1', baslik: 'Derbi', opened: 7 }]);
    await loaded;
    expect(page.top()).toEqual([{ id: 'p1', baslik: 'Derbi', opened: 7 }]);
    expect(page.error()).toBe('');
  });
});
