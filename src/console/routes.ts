import { inject } from '@angular/core';
import { CanActivateFn, Router, Routes } from '@angular/router';
import { OperatorSession } from './operator-session';

/** Every screen but the login needs a signed-in operator. */
const operatorOnly: CanActivateFn = async () => {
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
        loadComponent: () => import('./pages/post-editor/post-editor.page').then((m) => m.PostEditorPage),
      },
      {
        path: 'yazilar/:id',
        loadComponent: () => import('./pages/post-editor/post-editor.page').then((m) => m.PostEditorPage),
      },
      { path: 'kodlar', loadComponent: () => import('./pages/codes/codes.page').then((m) => m.CodesPage) },
      {
        path: 'sayfalar',
        loadComponent: () => import('./pages/content-pages/content-pages.page').then((m) => m.ContentPagesPage),
      },
      { path: 'reklam', loadComponent: () => import('./pages/ads/ads.page').then((m) => m.AdsPage) },
    ],
  },
  { path: '**', redirectTo: '' },
];
