/*
 * Draws a selection field from a list of options and passes each choice on to the parent screen.
 * Data comes in through the required inputs and leaves through the chosen output; the component
 * keeps no record of the choice itself. The popover's settings follow the label, and a listener
 * set up on construction corrects the popover's roles as it opens.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { repairSelectPopovers, selectPopoverOptions } from './select-popover';

export interface ListOption {
  /**
   * Emitted when chosen and also used to track the rows, so it must be unique within a list.
   */
  readonly value: string;
  readonly text: string;
}

/** A report's selection list: an outlined field that opens a popover as wide as itself. */
@Component({
  selector: 'app-report-select',
  imports: [IonSelect, IonSelectOption],
  template: `
    <ion-select
      class="report-select"
      [attr.aria-label]="label()"
      [attr.placeholder]="placeholder()"
      fill="outline"
      justify="space-between"
      interface="popover"
      [interfaceOptions]="popover()"
      (ionChange)="chosen.emit($event.detail.value)"
    >
      @for (option of options(); track option.value) {
        <ion-select-option [value]="option.value">{{ option.text }}</ion-select-option>
      }
    </ion-select>
  `,
  styles: `
    :host {
      display: block;
    }

    .report-select {
      --border-radius: 10px;
      margin-bottom: 12px;
      min-height: 46px;
    }

    /* The choice in the text colour, the arrow at the field's end. */
    .report-select::part(text) {
      color: var(--ion-text-color);
    }

    .report-select::part(container) {
      flex: 1;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReportSelect {
  /** Names the field and its popover for a screen reader. */
  readonly label = input.required<string>();
  readonly placeholder = input.required<string>();
  readonly options = input.required<readonly ListOption[]>();
  /** The chosen value as the list gives it. */
  readonly chosen = output<unknown>();

  /**
   * Recomputed only when the label changes, so the select keeps getting the same options object
   * between changes.
   */
  protected readonly popover = computed(() => selectPopoverOptions(this.label()));

  constructor() {
    // Must run during construction: it calls inject(), and ties the removal of its document
    // listener to this component's end.
    repairSelectPopovers();
  }
}
