import { ChangeDetectionStrategy, Component } from '@angular/core';

/** The field picture across the top of the account forms, with whatever is projected centred on it. */
@Component({
  selector: 'app-brand-hero',
  template: `<div class="hero">
    <img class="band" src="assets/imgs/asset10.png" alt="" width="390" height="260" decoding="async" />
    <ng-content />
  </div>`,
  styleUrl: './brand-hero.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandHero {}
