import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, Signal, input, output } from '@angular/core';
import type { AutocompleteTypes, InputInputEventDetail, TextFieldTypes } from '@ionic/core';
import { defineCustomElement } from '@ionic/core/components/ion-input.js';

/** One rounded text field of a form; its label is its placeholder and its accessible name. */
export interface RoundField {
  readonly label: string;
  readonly type: TextFieldTypes;
  readonly autocomplete: AutocompleteTypes;
  /** What the field shows, for a field whose text the screen rewrites. */
  readonly shown?: Signal<string>;
  readonly edit: (value: string | null | undefined) => void;
}

/**
 * A form's run of rounded text fields, in order; Enter in any of them is the form's submit. The
 * fields stand in the form itself, as if written there. Ionic's element is used as it is: its
 * Angular wrapper serves Angular's forms, which these fields do not use and the sign-in screen
 * would load at start.
 */
@Component({
  selector: 'app-round-fields',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    @for (field of fields(); track field.label) {
      <ion-input
        class="round-field"
        fill="outline"
        shape="round"
        [type]="field.type"
        [placeholder]="field.label"
        [attr.aria-label]="field.label"
        [autocomplete]="field.autocomplete"
        enterkeyhint="go"
        [value]="field.shown?.()"
        (ionInput)="edited(field, $event)"
        (keydown.enter)="entered.emit()"
      ></ion-input>
    }
  `,
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class RoundFields {
  readonly fields = input.required<readonly RoundField[]>();
  readonly entered = output();

  constructor() {
    defineCustomElement();
  }

  protected edited(field: RoundField, event: Event): void {
    field.edit((event as CustomEvent<InputInputEventDetail>).detail.value);
  }
}
