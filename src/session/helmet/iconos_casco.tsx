// The two line icons of the helmet guide: the headset of the test and the assistant's voice.
import { IconoLinea, type PropsIcono } from '../../core/ui/barra_titulo';

export const IconoAuriculares = (p: PropsIcono) => (
  <IconoLinea tam={p.tam ?? 20} color={p.color}>
    <path d="M4 15v-3a8 8 0 0 1 16 0v3" />
    <rect x="3" y="14" width="4" height="6" rx="1.5" />
    <rect x="17" y="14" width="4" height="6" rx="1.5" />
  </IconoLinea>
);

export const IconoAsistente = (p: PropsIcono) => (
  <IconoLinea tam={p.tam ?? 20} color={p.color}>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5 11a7 7 0 0 0 14 0M12 18v3" />
    <path d="M19.5 3.5l.5 1.5 1.5.5-1.5.5-.5 1.5-.5-1.5-1.5-.5 1.5-.5z" />
  </IconoLinea>
);
