import { ChangeDetectionStrategy, Component, Signal, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import type { AutocompleteTypes, TextFieldTypes } from '@ionic/core';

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
 * fields stand in the form itself, as if written there.
 */
@Component({
  selector: 'app-round-fields',
  imports: [IonInput],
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
        (ionInput)="field.edit($event.detail.value)"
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
}
