import { Injectable } from '@angular/core';
import { Navigation } from '../../app/navigation';
import { AlertService } from '../../services/alert.service';
import { PostRecord } from '../../services/records';
import { report, reported } from '../../services/report';

/** A post's detail screen over the home screen. */
@Injectable()
export class DetailScreen {
  constructor(
    private navigation: Navigation,
    private alerts: AlertService,
  ) {}

  /** Pushes the detail screen; the home overlay goes with the screen change, or with a failed one. */
  async open(post: PostRecord, params: Record<string, unknown> = { y: post }): Promise<boolean> {
    try {
      return (await this.navigation.push('DetailPage', params)) === true;
    } catch (error) {
      report(error, 'opening the post');
      return false;
    } finally {
      this.alerts.dismissLoading();
    }
  }

  /** Removes the detail screen pushed with `params`. */
  close(params: Record<string, unknown>): Promise<void> {
    return this.navigation.remove(params).then(() => undefined, reported('closing the post'));
  }
}
