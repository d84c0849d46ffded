/*
 * Maps URL paths to pages, and fetches a page's code only when its route is first needed. The
 * empty path and unknown paths both end at home.
 */
import type { Routes } from '@angular/router';

/**
 * The router takes the first match, so '**' must stay last or it would hide the entries after it.
 * The empty path needs pathMatch 'full', since as a prefix it would match every URL.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'home', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('../pages/home/home.page').then((m) => m.HomePage) },
  {
    path: 'qrscanner',
    loadComponent: () => import('../pages/qrscanner/qrscanner.page').then((m) => m.QRScannerPage),
  },
  {
    path: 'tutorial',
    loadComponent: () => import('../pages/tutorial/tutorial.page').then((m) => m.TutorialPage),
  },
  {
    path: 'contactus',
    loadComponent: () => import('../pages/contactus/contactus.page').then((m) => m.ContactusPage),
  },
  {
    path: 'about',
    loadComponent: () => import('../pages/about/about.page').then((m) => m.AboutPage),
  },
  {
    path: 'privacy',
    loadComponent: () => import('../pages/privacy/privacy.page').then((m) => m.PrivacyPage),
  },
  {
    path: 'termofuse',
    loadComponent: () => import('../pages/termofuse/termofuse.page').then((m) => m.TermofusePage),
  },
  {
    path: 'boards',
    loadComponent: () => import('../pages/boards/boards.page').then((m) => m.BoardsPage),
  },
  {
    path: 'settings',
    loadComponent: () => import('../pages/settings/settings.page').then((m) => m.SettingsPage),
  },
  { path: '**', redirectTo: 'home' },
];
