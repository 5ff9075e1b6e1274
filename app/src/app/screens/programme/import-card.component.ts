/*
 * Lets an operator pick a CSV file for one kind of import, send it as a dry run or as an import,
 * and read the outcome on the card. Both send buttons end in one private method, which fills
 * either the report or the failure line and also raises a notice when the request fails. The
 * template draws from signals, so setting one is what refreshes this OnPush card. While a file is
 * being sent, a busy signal disables the picker and the buttons; choosing another file clears the
 * earlier outcome, so a report belongs to the file named above it.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { TranslocoDirective } from '@jsverse/transloco';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import type { ImportReport } from '@school-assessment/wire';
import { IMPORT_COLUMNS, type ImportKind } from '@school-assessment/wire/paths';
import { firstValueFrom } from 'rxjs';
import { errorMessage } from '../../services/error-message';
import { WaitingNoteComponent } from '../shared/waiting-note/waiting-note.component';
import { ProgrammeDataService, refusedReport } from '../../services/programme-data.service';
import { LanguageService } from '../../services/language.service';
import { NoticeService } from '../shared/notice.service';
import { refusalLine, reportSummary, unreadableReason } from './import-words';

/** One kind of programme data: its file, a check, the import, the report and the template. */
@Component({
  selector: 'app-import-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoDirective, IonCard, IonCardHeader, IonCardTitle, IonCardSubtitle, IonCardContent, IonButton, WaitingNoteComponent],
  styles: `
    .file {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      min-height: 44px;
      gap: 0 8px;
    }
    /* The browser's own picker says "Choose File" in its language, not the app's: the button below opens it. */
    .file input {
      position: absolute;
      width: 1px;
      height: 1px;
      opacity: 0;
      overflow: hidden;
    }
    .chosen {
      overflow-wrap: anywhere;
    }
    .refusals {
      color: var(--ion-color-danger-shade);
    }
    .counts {
      display: flex;
      gap: 16px;
      flex-wrap: wrap;
    }
  `,
  template: `
    <ion-card *transloco="let t" [attr.data-kind]="kind()">
      <ion-card-header>
        <ion-card-title>{{ t('programmeData.' + kind()) }}</ion-card-title>
        <ion-card-subtitle>{{ t('programmeData.columns', { columns: columns() }) }}</ion-card-subtitle>
      </ion-card-header>
      <ion-card-content>
        <div class="file">
          <span>{{ t('programmeData.file') }}</span>
          <input #picker type="file" accept=".csv,text/csv" tabindex="-1" aria-hidden="true" [disabled]="busy()" (change)="pick($event)" />
          <ion-button fill="outline" size="small" [disabled]="busy()" (click)="picker.click()">{{
            t('programmeData.chooseFile')
          }}</ion-button>
          <span class="chosen">{{ file()?.name ?? t('programmeData.noFile') }}</span>
        </div>
        <ion-button [disabled]="!file() || busy()" fill="outline" (click)="check()">{{ t('programmeData.check') }}</ion-button>
        <ion-button [disabled]="!file() || busy()" (click)="import()">{{ t('programmeData.import') }}</ion-button>
        <ion-button fill="clear" [disabled]="busy()" (click)="downloadTemplate()">{{ t('programmeData.template') }}</ion-button>
        <app-waiting-note [waiting]="busy()" text="waiting.file" />
        <!-- Always on the page, so that screen readers announce each report as it arrives. -->
        <div aria-live="polite">
          @if (failure(); as failure) {
            <p class="failure" role="alert">{{ failure }}</p>
          }
          @if (report(); as report) {
            <section class="report">
              <h3>
                {{
                  report.applied
                    ? t('programmeData.applied')
                    : report.dry_run && !report.refused
                      ? t('programmeData.checked')
                      : t('programmeData.notApplied')
                }}
              </h3>
              <p>{{ summaryOf(report) }}</p>
              <!-- What was written; a check or a refused file wrote nothing, and its summary says what would be. -->
              @if (report.applied) {
                <p class="counts">
                  <span>{{ t('programmeData.added', { count: report.added }) }}</span>
                  <span>{{ t('programmeData.changed', { count: report.changed }) }}</span>
                  <span>{{ t('programmeData.unchanged', { count: report.unchanged }) }}</span>
                </p>
              }
              @if (report.refused) {
                <h3>{{ t('programmeData.refusedLines', { count: report.refused }) }}</h3>
                <ul class="refusals">
                  @for (refusal of report.refusals; track $index) {
                    <li>{{ lineOf(refusal) }}</li>
                  }
                </ul>
              }
            </section>
          }
        </div>
      </ion-card-content>
    </ion-card>
  `,
})
export class ImportCardComponent {
  private readonly data = inject(ProgrammeDataService);
  private readonly notices = inject(NoticeService);
  private readonly language = inject(LanguageService);

  /**
   * Selects the title, the columns line and the kind handed to the data service, for sending as
   * well as for the template.
   */
  readonly kind = input.required<ImportKind>();
  /**
   * Null until a file is picked, which keeps the check and import buttons disabled. It is kept
   * after sending, so a checked file can be imported without picking it again.
   */
  readonly file = signal<File | null>(null);
  /**
   * Covers sending a file only; a template download does not set it.
   */
  readonly busy = signal(false);
  /**
   * Filled from a successful answer and also from a failed one that carries a report; null removes
   * the report section.
   */
  readonly report = signal<ImportReport | null>(null);
  /** Why the file was not taken, kept on the card: a toast goes before the operator has read which column to mend. */
  readonly failure = signal<string | null>(null);
  /**
   * A template reaches only members of its class, so the imported function is held in a field.
   */
  protected readonly lineOf = refusalLine;
  /**
   * The locale is read at each call and not stored, so a rendering after a change of language
   * groups the counts the new way.
   */
  protected summaryOf(report: ImportReport): string {
    return reportSummary(report, this.language.current().locale);
  }

  /**
   * Joined without spaces, just as the header line of the CSV is written: schools give
   * district,block,school_name,udise_code.
   */
  protected columns(): string {
    return IMPORT_COLUMNS[this.kind()].join(',');
  }

  pick(event: Event): void {
    // An empty selection becomes null, which disables check and import again.
    this.file.set((event.target as HTMLInputElement).files?.[0] ?? null);
    // The old report and failure described the previous file, so they go as soon as the selection
    // changes.
    this.report.set(null);
    this.failure.set(null);
  }

  check(): Promise<void> {
    return this.send(true);
  }

  import(): Promise<void> {
    return this.send(false);
  }

  /** A refused file shows its report; nothing of it was written. */
  private async send(dryRun: boolean): Promise<void> {
    // Read once, so the file and the name sent with it come from the same selection.
    const file = this.file();
    // Repeats the template's disabled state in code: a second call made before the buttons are
    // redrawn must not send the file twice.
    if (!file || this.busy()) return;
    this.busy.set(true);
    // Emptied before the request, so the last outcome is not on show while the new one is awaited.
    this.report.set(null);
    this.failure.set(null);
    try {
      // The observable becomes a promise here, so an HTTP error is thrown at this await and
      // handled below.
      this.report.set(await firstValueFrom(this.data.importFile(this.kind(), file, file.name, dryRun)));
    } catch (failure) {
      // A refusal arrives as an HTTP error with the report in its body. With no report to take
      // out, the result is falsy and the report section stays away.
      const report = refusedReport(failure);
      this.report.set(report);
      // The second part is null unless the file was unreadable and a translation is active;
      // filtering drops it, so the message ends without a stray space.
      const message = [errorMessage(failure), unreadableReason(failure)].filter(Boolean).join(' ');
      // A refused file's report says it all; any other failure stays on the card as well.
      if (!report) this.failure.set(message);
      await this.notices.error(message);
    } finally {
      // Runs after success and failure alike; after a failure it first waits for the notice call
      // to settle.
      this.busy.set(false);
    }
  }

  /**
   * Leaves the report and failure signals alone, so an outcome on the card survives a download; an
   * error here is told by a notice only.
   */
  async downloadTemplate(): Promise<void> {
    try {
      await this.data.downloadTemplate(this.kind());
    } catch (failure) {
      await this.notices.error(errorMessage(failure));
    }
  }
}
