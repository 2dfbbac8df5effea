// The day and the time kept in view over the group map, so the rider need not pull down the
// phone's status bar. Refreshed just after every change of minute.
import { useEffect, useState } from 'react';
import type { NotificadorValor } from '../../core/notificador';
import { useNotificador } from '../../core/use_notificador';
import { diaMesCorto, dosCifras } from '../../core/util/texto';

const LETRA_DIA = [12, 15, 18];
const LETRA_HORA = [22, 28, 34];

/** "lun 5 ene". */
export function textoDiaReloj(f: Date): string {
  return diaMesCorto(f);
}

/** "09:05". */
export function textoHoraReloj(f: Date): string {
  return dosCifras(f.getHours()) + ':' + dosCifras(f.getMinutes());
}

/** ms from `f` to 50 ms after the next change of minute. */
export function esperaSiguienteMinuto(f: Date): number {
  return 60_050 - f.getSeconds() * 1000 - f.getMilliseconds();
}

export interface PropsRelojMapa {
  /** Whether the clock is shown (setting `mostrarReloj`). */
  mostrar: NotificadorValor<boolean>;
  /** 0 to 2 (setting `tamanoReloj`); other values are clamped. */
  tamano: NotificadorValor<number>;
}

export function RelojMapa({ mostrar, tamano }: PropsRelojMapa) {
  const [ahora, fijarAhora] = useState(() => new Date());
  const visible = useNotificador(mostrar, (n) => n.valor);
  const talla = useNotificador(tamano, (n) => n.valor);

  useEffect(() => {
    let t: ReturnType<typeof setTimeout> | undefined;
    const programar = () => {
      clearTimeout(t);
      t = setTimeout(() => {
        fijarAhora(new Date());
        programar();
      }, esperaSiguienteMinuto(new Date()));
    };
    programar();
    return () => clearTimeout(t);
  }, []);

  if (!visible) return null;
  const i = Math.min(2, Math.max(0, Math.trunc(Number.isFinite(talla) ? talla : 1)));
  return (
    <div
      data-testid="reloj_mapa"
      style={{
        display: 'inline-block',
        borderRadius: 16,
        background: 'rgba(0, 0, 0, 0.45)',
        padding: '3px 14px',
        color: '#FFFFFF',
        lineHeight: 1.15,
        textShadow: '0 1px 3px rgba(0, 0, 0, 0.6)',
        whiteSpace: 'pre',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      <span style={{ fontSize: LETRA_DIA[i], fontWeight: 500 }}>{textoDiaReloj(ahora) + '  '}</span>
      <span style={{ fontSize: LETRA_HORA[i], fontWeight: 800 }}>{textoHoraReloj(ahora)}</span>
    </div>
  );
}
