// The button part of the helmet test: the four presses asked for, the key assignments proposed
// from what arrived, and the one-line summary kept in the rider's intercom settings.
import { sinPrefijoTecla, TECLA_ASISTENTE } from './modelos_intercom';

export interface PruebaBoton {
  readonly id: string;
  /** Shown and spoken. */
  readonly instruccion: string;
  /** The action its keys are proposed for. */
  readonly accion: string;
}

export const PRUEBAS_BOTON: readonly PruebaBoton[] = [
  { id: 'corto', instruccion: 'Pulsa una vez el botón del teléfono', accion: 'voz' },
  { id: 'vol_mas', instruccion: 'Mantén volumen más 2 segundos', accion: 'musica_siguiente' },
  { id: 'vol_menos', instruccion: 'Mantén volumen menos 2 segundos', accion: 'musica_anterior' },
  { id: 'largo', instruccion: 'Mantén pulsado el botón del teléfono', accion: 'voz' },
];

export interface PropuestaBotones {
  /** Key name → action code, in the order the keys were first met. */
  readonly asignaciones: Map<string, string>;
  readonly avisos: string[];
}

/** The names without their "KEYCODE_" prefix, each once, in arrival order. */
export function teclasDistintas(nombres: readonly string[] | undefined): string[] {
  return [...new Set((nombres ?? []).map(sinPrefijoTecla))];
}

/**
 * The assignments the test suggests: each key that arrived gets its test's action, the first
 * test to send a key keeps it, and what did not arrive or cannot be told apart becomes a warning.
 */
export function proponerBotones(teclas: ReadonlyMap<string, readonly string[]>, usoBoton: string): PropuestaBotones {
  const asignaciones = new Map<string, string>();
  const avisos: string[] = [];
  for (const prueba of PRUEBAS_BOTON) {
    const nombres = teclasDistintas(teclas.get(prueba.id));
    const accion = prueba.id === 'corto' && usoBoton === 'nada' ? 'nada' : prueba.accion;
    const cita = '«' + prueba.instruccion + '»';
    if (nombres.length === 0) {
      avisos.push(
        prueba.id === 'largo'
          ? cita +
              ': no llegó a Zendra. Tu casco lo usa para otra cosa, o el asistente del móvil (Google) lo atiende antes: en «Apps predeterminadas → Asistente» o al preguntar Android, elige Zendra.'
          : cita + ': no llegó al móvil. Ese botón lo usa el propio casco (intercom, radio o volumen).',
      );
    }
    for (const nombre of nombres) {
      if (nombre === TECLA_ASISTENTE) {
        avisos.push(cita + ': llega como «asistente de voz». En ruta abre «Oye Zendra».');
      } else if (!asignaciones.has(nombre)) {
        asignaciones.set(nombre, accion);
      } else {
        avisos.push(cita + ' manda lo mismo que otro botón (' + nombre + '): Zendra no los distingue; se queda la primera orden.');
      }
    }
  }
  return { asignaciones, avisos };
}

export interface DatosResumenPrueba {
  readonly ruta: string;
  readonly sonido: boolean | undefined;
  readonly micro: string;
  readonly teclas: ReadonlyMap<string, readonly string[]>;
}

/** "ruta a2dp · audio si · micro ok · corto=HEADSETHOOK vol_mas=- …" */
export function resumenPrueba({ ruta, sonido, micro, teclas }: DatosResumenPrueba): string {
  const audio = sonido === undefined ? '?' : sonido ? 'si' : 'no';
  const pruebas = PRUEBAS_BOTON.map((p) => {
    const nombres = teclasDistintas(teclas.get(p.id));
    return p.id + '=' + (nombres.length === 0 ? '-' : nombres.join('+'));
  });
  return 'ruta ' + ruta + ' · audio ' + audio + ' · micro ' + micro + ' · ' + pruebas.join(' ');
}
