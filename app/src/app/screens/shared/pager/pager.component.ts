import { ChangeDetectionStrategy, Component, output } from '@angular/core';
import { TranslocoDirective } from '@jsverse/transloco';
import { NgxPaginationModule } from 'ngx-pagination';

/**
 * The page buttons under a list shown with the `paginate` pipe, in the user's
 * language; `pageChange` asks for the page chosen, or for the last page when
 * the one on show no longer exists.
 */
@Component({
  selector: 'app-pager',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoDirective, NgxPaginationModule],
  styles: `
    pagination-controls {
      display: block;
      margin-top: 12px;
    }
  `,
  template: `
    <ng-container *transloco="let t">
      <pagination-controls
        [maxSize]="7"
        [previousLabel]="t('pager.previous')"
        [nextLabel]="t('pager.next')"
        [screenReaderPaginationLabel]="t('pager.label')"
        [screenReaderPageLabel]="t('pager.page')"
        [screenReaderCurrentLabel]="t('pager.current')"
        (pageChange)="pageChange.emit($event)"
        (pageBoundsCorrection)="pageChange.emit($event)"
      ></pagination-controls>
    </ng-container>
  `,
})
export class PagerComponent {
  readonly pageChange = output<number>();
}
