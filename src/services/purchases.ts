import { inject, Injectable, Injector } from '@angular/core';
import type { PostOpening, Unlock } from './purchase';
import type { PostRecord, UserRecord } from './records';
import { report } from './report';

/**
 * The paid unlock as the home screen starts it: the purchase service's code
 * is fetched on the first "Devam Et", since no first screen needs it. When
 * it cannot be fetched (the network failing), the unlock ends as refused,
 * with nothing done.
 */
@Injectable({ providedIn: 'root' })
export class Purchases {
  private readonly injector = inject(Injector);

  async unlock(post: PostRecord, user: UserRecord | null, opening: PostOpening): Promise<Unlock> {
    let service: typeof import('./purchase').PurchaseService;
    try {
      service = (await import('./purchase')).PurchaseService;
    } catch (error) {
      report(error, 'fetching the purchase');
      return { outcome: 'refused', user, closed: false };
    }
    return this.injector.get(service).unlock(post, user, opening);
  }
}
