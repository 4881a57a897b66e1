import QRCode from 'qrcode';
import { useMemo } from 'react';
import { sw } from '../../../utils/ui/screen_util';

/** One path of unit squares, one per dark module, with a quiet zone of `quiet` modules. */
function modulePath(text: string, quiet: number): { path: string; side: number } | null {
  if (text === '') return null;
  try {
    const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const parts: string[] = [];
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        if (modules.get(row, col)) parts.push(`M${col + quiet} ${row + quiet}h1v1h-1z`);
      }
    }
    return { path: parts.join(''), side: modules.size + quiet * 2 };
  } catch {
    return null;
  }
}

/** A QR code of `text`, drawn as vector squares on white; nothing for an empty text. */
export function QrCodeView({ text, size, label }: { text: string; size: number; label: string }) {
  const drawn = useMemo(() => modulePath(text, 2), [text]);
  if (!drawn) return <div style={{ width: sw(size), height: sw(size) }} />;
  return (
    <svg
      role="img"
      aria-label={label}
      viewBox={`0 0 ${drawn.side} ${drawn.side}`}
      shapeRendering="crispEdges"
      style={{ width: sw(size), height: sw(size), display: 'block', background: '#ffffff' }}
    >
      <rect width={drawn.side} height={drawn.side} fill="#ffffff" />
      <path d={drawn.path} fill="#000000" />
    </svg>
  );
}
