/*
 * Shows the privacy text from its template, with all behaviour inherited from TextScreen.
 */
import { Component } from '@angular/core';
import { TEXT_SCREEN_IMPORTS, TextScreen } from '../text-screen';

@Component({
  selector: 'app-privacy',
  templateUrl: './privacy.page.html',
  styleUrl: './privacy.page.scss',
  imports: TEXT_SCREEN_IMPORTS,
})
export class PrivacyPage extends TextScreen {}
