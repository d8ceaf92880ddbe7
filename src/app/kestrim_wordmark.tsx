import { appColors, appFontFamily, useLightLook, useModeColor } from '../core/ui';

/** The Kestrim wordmark, drawn for the look it stands on (dark letters on light, light on dark). */
export function KestrimWordmark() {
  const light = useLightLook();
  const ink = useModeColor(appColors.mainText);
  const accent = useModeColor(appColors.primary);
  return (
    <svg
      role="img"
      aria-label="Kestrim"
      data-testid={light ? 'kestrim-wordmark' : 'kestrim-wordmark-light'}
      viewBox="0 0 240 64"
      style={{ display: 'block', width: 200, height: 'auto', margin: '0 auto' }}
    >
      <path d="M8 44 L24 14 L40 44 L32 44 L24 29 L16 44 Z" fill={accent} />
      <text x="50" y="44" fontFamily={appFontFamily} fontSize="36" fontWeight="700" fill={ink}>
        Kestrim
      </text>
    </svg>
  );
}
