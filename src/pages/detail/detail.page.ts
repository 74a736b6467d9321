import { Component, OnInit } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { OperatorHtmlPipe } from '../../services/operator-html.pipe';
import { PostRecord } from '../../services/records';
import { ShellPlatform } from '../../services/shell-platform.service';

/**
 * One post in full, as the feed holds it. Every decision about whether the
 * user may see it is taken before it opens; it reads and writes nothing.
 */
@Component({
  selector: 'page-detail',
  templateUrl: './detail.page.html',
  styleUrl: './detail.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    OperatorHtmlPipe,
  ],
})
export class DetailPage implements OnInit {
  /** The navigation parameter, set on the screen before its first load. */
  y?: PostRecord | null;
  yazi: PostRecord | null = null;

  constructor(private shell: ShellPlatform) {}

  ngOnInit(): void {
    this.yazi = this.y ?? null;
    // Opened without a post (a stale address): nothing to show, so start over.
    if (!this.yazi) this.shell.restartApp();
  }
}
