import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** The bar's name for a screen reader. */
export const PROGRESS_LABEL = 'Đang tải dữ liệu';

/** A bar filled from the left to `progress` percent, the number and "%" inside the filled part. */
@Component({
  selector: 'app-progress-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'progressbar',
    'aria-label': PROGRESS_LABEL,
    'aria-valuemin': '0',
    'aria-valuemax': '100',
    '[attr.aria-valuenow]': 'progress()',
  },
  template: `<div class="outer">
    <div class="filled" [style.width.%]="width()">{{ progress() }}%</div>
  </div>`,
  styleUrl: './progress-bar.component.css',
})
export class ProgressBarComponent {
  readonly progress = input(0);
  /** The filled share, kept inside the bar whatever the number. */
  readonly width = computed(() => Math.min(100, Math.max(0, this.progress())));
}
