import { Injectable, inject } from '@angular/core';
import { MarkerFileReader } from '../../../providers/marker-files/marker-file-reader';
import { NavigationService } from '../../../providers/navigation/navigation.service';
import { PageName } from '../../../providers/navigation/page-name';
import { MAP_SCREENS, isMapPage } from './map-screens';

/**
 * Opens a screen from a tap; a map screen with its data file already on the way: the file's read
 * starts at the tap and comes in while the screen is being made, instead of once the screen asks.
 */
@Injectable({ providedIn: 'root' })
export class MapScreenOpener {
  private readonly navigation = inject(NavigationService);
  private readonly reader = inject(MarkerFileReader);

  async open(page: PageName): Promise<boolean> {
    if (!isMapPage(page)) {
      return this.navigation.push(page);
    }
    const read = this.reader.readForOpening(MAP_SCREENS[page].dataFile);
    try {
      return await this.navigation.push(page);
    } finally {
      this.reader.release(read);
    }
  }
}
