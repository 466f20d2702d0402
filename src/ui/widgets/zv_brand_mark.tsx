// The brand logo on a fixed light tile (the same in both looks); when the image can't be
// loaded, the brand's initial letter takes its place.
import { useState } from 'react';
import { assetUrl } from '../../platform/assets';

export const BRAND_LOGO_ASSET = 'assets/brand/zelvora_logo_v3.png';

/**
 * `height` and `width` size the image, not the tile, whose padding comes on top. For height 50 and
 * width 120 the padding is 6px and 9px, so the tile measures 138 by 62px with a radius of 8px. The
 * fallback letter sits in a square of `height`, which makes the tile 68px wide instead.
 */
export function ZvBrandMark({ height, width }: { height: number; width: number }) {
  // Set by the image's onError and not reset, so the letter stays until the component is mounted
  // anew.
  const [failed, setFailed] = useState(false);
  return (
    <div
      className="zv-brand-mark"
      style={{
        display: 'inline-flex',
        background: '#f5f5f7',
        borderRadius: height * 0.16,
        padding: `${height * 0.12}px ${height * 0.18}px`,
      }}
    >
      {failed ? (
        <div
          aria-label="Zelvora"
          role="img"
          style={{
            width: height,
            height,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: '#1414c7',
            fontSize: height * 0.42,
            fontWeight: 800,
            fontFamily: 'Inter, system-ui, sans-serif',
            lineHeight: 1,
          }}
        >
          Z
        </div>
      ) : (
        <img
          src={assetUrl(BRAND_LOGO_ASSET)}
          alt="Zelvora"
          width={width}
          height={height}
          decoding="async"
          onError={() => setFailed(true)}
          style={{ width, height, objectFit: 'contain', imageRendering: 'auto', display: 'block' }}
        />
      )}
    </div>
  );
}
