// A device in a Node test: its own connection to the local servers and the
// app's gateways built over it, as the app builds them over the default one.
import { environment } from '../../src/environments/environment';
import { AuthGateway } from '../../src/services/backend/auth';
import { CodesGateway } from '../../src/services/backend/codes';
import { Backend, openBackend } from '../../src/services/backend/connection';
import { PagesGateway } from '../../src/services/backend/pages';
import { PostsGateway } from '../../src/services/backend/posts';
import { UsersGateway } from '../../src/services/backend/users';
import { newUserRecord } from '../../src/services/records';

export const PASSWORD = 'parola123';

export interface Device {
  b: Backend;
  auth: AuthGateway;
  users: UsersGateway;
  posts: PostsGateway;
  codes: CodesGateway;
  pages: PagesGateway;
}

export interface SignedUpDevice extends Device {
  uid: string;
  email: string;
}

let devices = 0;

/** A device with a connection of its own (nobody signed in on it yet). */
export function device(): Device {
  const b = openBackend(environment, `device-${++devices}`);
  return {
    b,
    auth: new AuthGateway(b),
    users: new UsersGateway(b),
    posts: new PostsGateway(b),
    codes: new CodesGateway(b),
    pages: new PagesGateway(b),
  };
}

/** A new account with its sign-up document, as sign-up leaves it, signed in on a device of its own. */
export async function signedUpDevice(email: string, name = 'Ayşe Yılmaz'): Promise<SignedUpDevice> {
  const d = device();
  const { uid } = await d.auth.createAccount(email, PASSWORD);
  await d.users.writeNewUser(newUserRecord(uid, name, email, '5551234567'));
  return { ...d, uid, email };
}

/** Another device signed in to the same account. */
export async function secondDevice(account: SignedUpDevice): Promise<SignedUpDevice> {
  const d = device();
  await d.auth.signIn(account.email, PASSWORD);
  return { ...d, uid: account.uid, email: account.email };
}
