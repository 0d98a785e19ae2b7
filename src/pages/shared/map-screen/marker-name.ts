import { bubbleTexts } from '../../../widgets/map/bubble';
import { MarkerRecord } from '../../../providers/marker-files/marker-record';
import { MapScreenConfig } from './map-screens';

/**
 * What a screen reader says for a marker: its title where it has one, the label drawn on it, then
 * what its bubble says (without repeating the title), so that markers with one title (or none)
 * can still be told apart.
 */
export function markerName(config: MapScreenConfig, record: MarkerRecord): string {
  const given = config.markerTitle(record);
  const title = given?.trim() ? given : undefined;
  const bubble = bubbleTexts(config.bubble(record)).filter((text) => text.trim() !== '' && text !== title);
  const label = config.label(record)?.text;
  const labelShown = label !== undefined && label.trim() !== '' && !bubble.some((text) => text.includes(label));
  return [...(title ? [title] : []), ...(labelShown ? [label] : []), ...bubble].join(', ');
}
