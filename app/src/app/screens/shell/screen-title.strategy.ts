import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { type RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { TranslocoService } from '@jsverse/transloco';
import { isTextKey } from '../../i18n/texts';

/** The page's title is the screen's, in the language on show: a route's `title` is the key of its text, or a text shown as it is. */
@Injectable({ providedIn: 'root' })
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly texts = inject(TranslocoService);
  private key?: string;

  constructor() {
    super();
    this.texts.langChanges$.subscribe(() => this.show());
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.key = this.buildTitle(snapshot);
    this.show();
  }

  private show(): void {
    const key = this.key ?? 'app.name';
    this.title.setTitle(isTextKey(key) ? this.texts.translate(key) : key);
  }
}
