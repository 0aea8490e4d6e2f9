import { useThemeColor } from '../../theme/Themed';
import { ScanRow } from './ScanRow';

/** A code kept on the device until the server can be reached: a clock glyph, then the code. */
export function WaitingRow({ code }: { code: string }) {
  const color = useThemeColor({ light: 'black' }, 'text');
  return <ScanRow testID="waiting-row" icon="clock-o" iconColor={color} text={code} />;
}
