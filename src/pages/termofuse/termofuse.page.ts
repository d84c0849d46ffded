/*
 * Binds the terms template and styles to the lifecycle and back handling inherited from
 * TextScreen.
 */
import { Component } from '@angular/core';
import { TEXT_SCREEN_IMPORTS, TextScreen } from '../text-screen';

@Component({
  selector: 'app-termofuse',
  templateUrl: './termofuse.page.html',
  styleUrl: './termofuse.page.scss',
  imports: TEXT_SCREEN_IMPORTS,
})
export class TermofusePage extends TextScreen {}
