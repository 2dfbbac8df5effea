// The two line icons of the helmet guide: the headset of the test and the assistant's voice.
import type { ReactNode } from 'react';

type PropsIcono = { tam?: number; color?: string };

function Icono({ tam = 20, color = 'currentColor', children }: PropsIcono & { children: ReactNode }) {
  return (
    <svg
      width={tam}
      height={tam}
      viewBox="0 0 24 24"
      aria-hidden="true"
      fill="none"
      stroke={color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none' }}
    >
      {children}
    </svg>
  );
}

export const IconoAuriculares = (p: PropsIcono) => (
  <Icono {...p}>
    <path d="M4 15v-3a8 8 0 0 1 16 0v3" />
    <rect x="3" y="14" width="4" height="6" rx="1.5" />
    <rect x="17" y="14" width="4" height="6" rx="1.5" />
  </Icono>
);

export const IconoAsistente = (p: PropsIcono) => (
  <Icono {...p}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
    <path d="M19.5 3.5l.5 1.5 1.5.5-1.5.5-.5 1.5-.5-1.5-1.5-.5 1.5-.5z" />
  </Icono>
);
