import { useThemeColor } from '../../theme/Themed';
import { ScanRow } from './ScanRow';

/** A code whose submission is under way: a still spinner glyph, then the code. */
export function PendingRow({ code }: { code: string }) {
  // Black, as on a light screen; a black glyph would vanish on the dark one.
  const color = useThemeColor({ light: 'black' }, 'text');
  return <ScanRow testID="pending-row" icon="spinner" iconColor={color} text={code} />;
}
