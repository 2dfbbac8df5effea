// The ride recorder's own work per fix over a 6-hour ride at one fix a second, fed through the
// memory location provider: the fix's handling and every write it starts, awaited, plus the
// periodic work that falls due in that second; and the heap the ride leaves behind.
//
// Time is a fake clock of this file (vitest's fake timers belong to its runner): a real 6-hour
// ride would take 6 hours. Each step moves the clock one second, so the recorder's 10 s flush,
// its 20 s no-GPS check and the location service's 15 s watchdog fire in their real places
// among the fixes, and their work is awaited and timed with the fix of that second. The file
// I/O is real: the memory platform's file store is node:fs under a temporary folder.
import { rm } from 'node:fs/promises';
import { configurarOpcionesServicio } from '../src/core/service/servicio_primer_plano';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../src/platform/memoria';
import type { PosicionGps } from '../src/platform/ubicacion';
import { grabadoraRuta } from '../src/recording/recorder/grabadora_ruta';

const FIJOS = 6 * 3600;
const M_POR_GRADO = (6_371_000 * Math.PI) / 180;
/** [start second, seconds stopped]: a red light, a coffee stop and a fuel stop. */
const PARADAS: ReadonlyArray<readonly [number, number]> = [
  [5_400, 45],
  [10_800, 600],
  [16_200, 240],
];
const RAMPA_S = 20;

interface Temporizador {
  cuando: number;
  cada: number | undefined;
  fn: () => void;
}

/** setTimeout, setInterval and Date on a clock that moves only when told to. */
class RelojFalso {
  ahora: number;
  private readonly temporizadores = new Map<number, Temporizador>();
  private siguiente = 1;
  private readonly originales = {
    Date: globalThis.Date,
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  };

  constructor(inicio: number) {
    this.ahora = inicio;
  }

  instalar(): void {
    const DateReal = this.originales.Date;
    globalThis.Date = new Proxy(DateReal, {
      construct: (destino, args, nuevo) => Reflect.construct(destino, args.length > 0 ? args : [this.ahora], nuevo),
      apply: () => new DateReal(this.ahora).toString(),
      get: (destino, clave, receptor) => (clave === 'now' ? () => this.ahora : Reflect.get(destino, clave, receptor)),
    });
    const poner = (cada: boolean) => (fn: (...a: unknown[]) => void, ms = 0, ...args: unknown[]) => {
      const id = this.siguiente++;
      const espera = Math.max(1, Number(ms) || 0);
      this.temporizadores.set(id, { cuando: this.ahora + espera, cada: cada ? espera : undefined, fn: () => fn(...args) });
      return id;
    };
    const quitar = (id: unknown) => void this.temporizadores.delete(Number(id));
    Object.assign(globalThis, {
      setTimeout: poner(false),
      setInterval: poner(true),
      clearTimeout: quitar,
      clearInterval: quitar,
    });
  }

  restaurar(): void {
    Object.assign(globalThis, this.originales);
    this.temporizadores.clear();
  }

  /** Fires what falls due in the next `ms`, in time order, each at its own time. */
  avanzar(ms: number): void {
    const fin = this.ahora + ms;
    for (;;) {
      let proximo: [number, Temporizador] | undefined;
      for (const e of this.temporizadores) if (e[1].cuando <= fin && (!proximo || e[1].cuando < proximo[1].cuando)) proximo = e;
      if (!proximo) break;
      const [id, t] = proximo;
      this.ahora = t.cuando;
      if (t.cada === undefined) this.temporizadores.delete(id);
      else t.cuando += t.cada;
      t.fn();
    }
    this.ahora = fin;
  }
}

/** A small seeded generator, so every run rides the same road. */
function aleatorio(semilla: number): () => number {
  let s = semilla >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

/** km/h at second `s`: 60–90 on the open road, down to a standstill and back around each stop. */
function velocidadEn(s: number): number {
  const crucero = 75 + 12 * Math.sin(s / 290) + 3 * Math.sin(s / 37);
  let factor = 1;
  for (const [desde, dura] of PARADAS) {
    const fuera = s < desde ? desde - s : s >= desde + dura ? s - (desde + dura) + 1 : 0;
    factor = Math.min(factor, fuera / RAMPA_S);
  }
  return crucero * Math.min(1, factor);
}

function percentil(ordenados: readonly number[], p: number): number {
  return ordenados[Math.max(0, Math.ceil(p * ordenados.length) - 1)];
}

function megas(bytes: number): string {
  return (bytes / 1024 / 1024).toFixed(1);
}

export default async function (): Promise<void> {
  const reloj = new RelojFalso(new Date(2026, 4, 16, 8, 30, 0).getTime());
  reloj.instalar();
  let p: PlataformaMemoria | undefined;
  try {
    p = instalarPlataformaMemoria();
    configurarOpcionesServicio();
    const g = grabadoraRuta();
    const azar = aleatorio(20260516);
    let lat = 40.4168;
    let lon = -3.7038;
    let rumbo = 35;

    globalThis.gc?.();
    const heapAntes = process.memoryUsage().heapUsed;
    await g.empezarGrabacion();

    const tiempos = new Float64Array(FIJOS);
    let pausas = 0;
    for (let s = 0; s < FIJOS; s++) {
      const kmh = velocidadEn(s);
      // curves come and go: long straights, then bends of up to ~9°/s
      if (kmh > 0) rumbo += 9 * Math.sin(s / 53) * Math.max(0, Math.sin(s / 211));
      const m = kmh / 3.6;
      const rad = (rumbo * Math.PI) / 180;
      lat += (m * Math.cos(rad)) / M_POR_GRADO;
      lon += (m * Math.sin(rad)) / (M_POR_GRADO * Math.cos((lat * Math.PI) / 180));
      // a standing phone still wanders a metre or two
      const ruido = (kmh > 0 ? 1 : 2) / M_POR_GRADO;
      const fijo: Partial<PosicionGps> = {
        latitud: lat + (azar() - 0.5) * ruido,
        longitud: lon + (azar() - 0.5) * ruido,
        altitud: 600 + 180 * Math.sin(s / 1900),
        precision: 3 + 5 * azar(),
        rumbo: ((rumbo % 360) + 360) % 360,
        velocidad: kmh > 0 ? (kmh + (azar() - 0.5)) / 3.6 : 0,
      };
      const estabaEnPausa = g.enPausa;

      const t0 = performance.now();
      reloj.avanzar(1000);
      p.ubicacion.emitir(fijo);
      await g.esperarEscrituras();
      tiempos[s] = performance.now() - t0;

      if (g.enPausa && !estabaEnPausa) pausas++;
    }

    const puntos = g.puntos.length;
    globalThis.gc?.();
    const heapDespues = process.memoryUsage().heapUsed;
    if (!g.grabando || puntos < FIJOS * 0.9) throw new Error(`la ruta no se grabó como se esperaba (${puntos} puntos)`);
    await g.terminarGrabacion();

    const ordenados = Array.from(tiempos).sort((a, b) => a - b);
    const contexto = `${FIJOS} fijos a 1 Hz, ${puntos} puntos guardados, ${pausas} pausas; almacén node:fs (el de la plataforma de memoria)`;
    console.log(`grabadora, trabajo por fijo: mediana ${(percentil(ordenados, 0.5) * 1000).toFixed(0)} µs (${contexto})`);
    console.log(`grabadora, trabajo por fijo: percentil 99 ${(percentil(ordenados, 0.99) * 1000).toFixed(0)} µs (máximo ${(ordenados[ordenados.length - 1] * 1000).toFixed(0)} µs)`);
    const gc = globalThis.gc ? 'tras gc()' : 'sin gc(): cifra orientativa';
    console.log(`grabadora, crecimiento del heap en 6 h: ${megas(heapDespues - heapAntes)} MB (${gc}; ${megas(heapDespues)} MB al final)`);
  } finally {
    reloj.restaurar();
    if (p) await rm(p.archivos.raiz, { recursive: true, force: true });
  }
}
