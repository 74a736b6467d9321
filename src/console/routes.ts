/*
 * Maps the console's addresses to pages that load on first visit, and decides who may enter and
 * leave them. The login stands outside the guarded parent, since guarding it would send a
 * signed-out visitor round in circles. Unknown addresses fall back to the empty path, which leads
 * on to `ozet` after the session check.
 */
import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';
import { OperatorSession } from './operator-session';
import { unsavedChangesGuard } from './unsaved-changes';

/** Every screen but the login needs a signed-in operator. */
const operatorOnly: CanActivateFn = async () => {
  // Both inject calls run before the await takes effect; after it the injection context is gone
  // and inject would throw.
  const router = inject(Router);
  return (await inject(OperatorSession).ready()) ? true : router.parseUrl('/giris');
};

export const CONSOLE_ROUTES: Routes = [
  { path: 'giris', loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage) },
  {
    path: '',
    canActivate: [operatorOnly],
    canActivateChild: [operatorOnly],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'ozet' },
      { path: 'ozet', loadComponent: () => import('./pages/overview/overview.page').then((m) => m.OverviewPage) },
      { path: 'yazilar', loadComponent: () => import('./pages/posts/posts.page').then((m) => m.PostsPage) },
      {
        path: 'yazilar/yeni',
        // This entry has to stay above `yazilar/:id`: the first match wins, and `yeni` would
        // otherwise be read as an id.
        loadComponent: () => import('./pages/post-editor/post-editor.page').then((m) => m.PostEditorPage),
        canDeactivate: [unsavedChangesGuard],
      },
      {
        path: 'yazilar/:id',
        loadComponent: () => import('./pages/post-editor/post-editor.page').then((m) => m.PostEditorPage),
        canDeactivate: [unsavedChangesGuard],
      },
      { path: 'kodlar', loadComponent: () => import('./pages/codes/codes.page').then((m) => m.CodesPage) },
      {
        path: 'sayfalar',
        // The guard calls hasUnsavedChanges on the page, so a page listed with it must have that
        // method.
        loadComponent: () => import('./pages/content-pages/content-pages.page').then((m) => m.ContentPagesPage),
        canDeactivate: [unsavedChangesGuard],
      },
      {
        path: 'reklam',
        loadComponent: () => import('./pages/ads/ads.page').then((m) => m.AdsPage),
        canDeactivate: [unsavedChangesGuard],
      },
      {
        path: 'kayit',
        loadComponent: () => import('./pages/operator-log/operator-log.page').then((m) => m.OperatorLogPage),
      },
      { path: 'kullanici', loadComponent: () => import('./pages/user/user.page').then((m) => m.UserPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
