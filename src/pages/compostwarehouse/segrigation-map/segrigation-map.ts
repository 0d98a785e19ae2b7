/*
 * Binds the shared map template and the behaviour of MapScreen to one entry of MAP_SCREENS; the
 * class body adds only the config that picks it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MAP_SCREEN_IMPORTS, MapScreen } from '../../../widgets/map/map-screen';
import { MAP_SCREENS } from '../../../widgets/map/map-screens';

@Component({
  selector: 'page-segrigation-map',
  imports: [MAP_SCREEN_IMPORTS],
  templateUrl: '../../../widgets/map/map-screen.html',
  styleUrl: '../../../widgets/map/map-screen.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SegrigationMapPage extends MapScreen {
  readonly config = MAP_SCREENS.SegrigationMapPage;
}
