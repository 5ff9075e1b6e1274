import { ChangeDetectionStrategy, Component, type ElementRef, effect, input, viewChild } from '@angular/core';
import { BarController, BarElement, CategoryScale, Chart, LinearScale, Tooltip } from 'chart.js';
import type { ProgressUnit } from '@school-assessment/wire';

// Only the parts a bar chart needs, so the screen's chunk stays small.
Chart.register(BarController, BarElement, CategoryScale, LinearScale, Tooltip);

/** The longest name under a bar: longer ones, slanted, ran into each other and off a small phone's screen. */
const LABEL_LENGTH = 14;
const letters = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** A unit's name as written under its bar: cut between whole letters (a Devanagari letter with its signs), then "…". */
export function shortLabel(name: string, length = LABEL_LENGTH): string {
  const parts = [...letters.segment(name)].map((part) => part.segment);
  return parts.length > length
    ? `${parts
        .slice(0, length - 1)
        .join('')
        .trimEnd()}…`
    : name;
}

/** The share of students assessed per unit, as bars from 0 to 100 %; the table beside it carries the same figures for screen readers. */
@Component({
  selector: 'app-progress-chart',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    :host {
      display: block;
      position: relative;
      height: 260px;
    }
  `,
  template: `<canvas #canvas role="img" [attr.aria-label]="label()"></canvas>`,
})
export class ProgressChartComponent {
  readonly units = input.required<ProgressUnit[]>();
  /** What the chart shows, for screen readers. */
  readonly label = input.required<string>();
  /** The name of the bars' figure in the tooltip. */
  readonly seriesName = input.required<string>();

  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');
  private chart?: Chart<'bar'>;

  constructor() {
    effect((onCleanup) => {
      const units = this.units();
      const chart = new Chart(this.canvas().nativeElement, {
        type: 'bar',
        data: {
          labels: units.map((unit) => unit.name),
          datasets: [
            {
              label: this.seriesName(),
              data: units.map((unit) => Math.round(unit.share * 1000) / 10),
              // The app's primary colour, dark enough against white.
              backgroundColor: '#0054e9',
            },
          ],
        },
        options: {
          animation: false,
          maintainAspectRatio: false,
          scales: {
            // The tooltip still names the unit in full.
            x: { ticks: { callback: (value) => shortLabel(units[Number(value)]?.name ?? '') } },
            y: { min: 0, max: 100, ticks: { callback: (value) => `${value} %` } },
          },
        },
      });
      this.chart = chart;
      onCleanup(() => chart.destroy());
    });
  }

  /** For tests: the figures drawn. */
  drawn(): { labels: unknown[]; values: unknown[] } {
    return { labels: this.chart?.data.labels ?? [], values: this.chart?.data.datasets[0].data ?? [] };
  }
}
