/*
 * Makes one concrete page of the shared map screen: behaviour, template and styles come from
 * there, and this class adds its selector and its own configuration.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { MAP_SCREEN_IMPORTS, MapScreen } from '../../../widgets/map/map-screen';
import { MAP_SCREENS } from '../../../widgets/map/map-screens';

@Component({
  selector: 'page-admin-demand',
  imports: [MAP_SCREEN_IMPORTS],
  templateUrl: '../../../widgets/map/map-screen.html',
  styleUrl: '../../../widgets/map/map-screen.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminDemandPage extends MapScreen {
  readonly config = MAP_SCREENS.AdminDemandPage;
}
