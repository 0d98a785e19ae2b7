/*
 * A thin screen over MapScreen: markup, styles and behaviour are shared, and the WasteMapPage
 * entry of MAP_SCREENS is what sets it apart.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MAP_SCREEN_IMPORTS, MapScreen } from '../../shared/map-screen/map-screen';
import { MAP_SCREENS } from '../../shared/map-screen/map-screens';

@Component({
  selector: 'page-waste-map',
  imports: [MAP_SCREEN_IMPORTS],
  templateUrl: '../../shared/map-screen/map-screen.html',
  styleUrl: '../../shared/map-screen/map-screen.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WasteMapPage extends MapScreen {
  readonly config = MAP_SCREENS.WasteMapPage;
}
