/*
 * Runs the group monitor, the helmet watch, the feedback guard and the session tick on a real
 * controller over an in-memory platform. Each test joins through `enSala`, which fills the shared
 * `m` that `afterEach` tears down, then places the rider with `yo` and Ana with `posAna`. `pasar`
 * moves the clock and runs the monitor pass by pass, so minutes of riding take no real time.
 * Results are read from published notifications, room packets, spoken texts and the event log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CANAL_ALERTAS, CANAL_AVISOS } from '../../core/notifications/notificaciones_locales';
import { CANAL_NATIVO } from '../../platform/canales';
import { tokenSalaPrueba, type ConexionSalaMemoria } from '../../platform/sala_voz_memoria';
import { enLlamada } from '../audio/llamada';
import { hashIdentidad } from './ids_notificacion';
import { asentar, desmontar, eventosDe, fijo, jinete, montar, SALA, URL_SALA, type Montaje } from './conexion_pruebas';
import { leerMensajeAlerta } from './mensajes_sala';
import { MiembroSala } from './miembro_sala';

const KM = 1 / 111.195; // degrees of latitude per km
const M = KM / 1000;
const MIN = 60_000;
const ANA = 'Ana-11111111';

let m: Montaje | undefined;
let ana: ConexionSalaMemoria;

afterEach(() => {
  // The call flag belongs to the module, not to the controller, so it would leak into the next
  // test if left set.
  enLlamada.valor = false;
  desmontar(m);
  m = undefined;
});

/** A controller connected to the room (as after a join), Ana in it as a member. */
async function enSala(): Promise<Montaje> {
  m = await montar();
  ana = await jinete(m.p, ANA);
  const sala = await m.p.salaVoz.crearConexion();
  await sala.conectar(URL_SALA, tokenSalaPrueba({ identidad: 'Carlos-a1b2c3d4', nombre: 'Carlos', sala: SALA }), { autoSuscribir: true });
  m.c.sala = sala;
  m.c.estado = 'conectado';
  // The member is entered by hand because `posAna` and the monitor both work from this map; being
  // in the room alone is not relied on.
  m.c.miembros.set(ANA, new MiembroSala(ANA, 'Ana'));
  return m;
}

/** Ana's position `km` north of the origin at `kmh`, arrived now (or at `hora`). */
function posAna(x: Montaje, km: number, kmh: number, hora = Date.now()): void {
  // Ana must still be in the map. `hora` goes to `horaPosicion` too, which is what the monitor
  // takes as the position's age.
  const a = x.c.miembros.get(ANA)!;
  a.posicion = { la: 40 + km * KM, lo: -3.7, sp: kmh, hd: 0, ac: 5, ts: hora, bt: 80 };
  a.horaPosicion = hora;
}

function yo(x: Montaje, km: number, kmh: number): void {
  x.c.ultimaPosicion = fijo(40 + km * KM, -3.7, kmh);
}

/** One pass every 2 s for `ms`, the positions set by `mover` before each. */
async function pasar(x: Montaje, ms: number, mover: () => void = () => {}): Promise<void> {
  // The clock moves before `mover`, so new positions carry the time of the pass that reads them.
  // Nothing is awaited inside the loop: an alert begun in one pass stays in flight through the
  // remaining ones and completes only in `asentar`.
  for (let t = 0; t < ms; t += 2000) {
    vi.setSystemTime(Date.now() + 2000);
    mover();
    x.c.vigilarGrupo();
  }
  await asentar(3);
}

/**
 * Publications are kept as a history, so the same id told twice gives two entries; the lengths
 * checked below count tellings, not what is on display.
 */
const notif = (x: Montaje, id: number) => x.p.notificaciones.publicadas.filter((n) => n.id === id);

describe('the rider\'s own phone', () => {
  it('stopped 6 km from the group for 3 minutes: "¿Estás bien?", then the group is alerted once', async () => {
    const x = await enSala();
    await pasar(x, 2000, () => (yo(x, 1, 40), posAna(x, 0, 40)));
    // the stop counts from its first pass
    await pasar(x, 3 * MIN, () => (yo(x, 6, 0), posAna(x, 0, 40)));
    expect(notif(x, 900)).toHaveLength(0);
    await pasar(x, 2000, () => (yo(x, 6, 0), posAna(x, 0, 40)));
    expect(notif(x, 900)).toEqual([expect.objectContaining({ titulo: '¿Estás bien?', cuerpo: 'Estás parado y separado del grupo. Si no respondes en 60 segundos se avisará al grupo.', canal: CANAL_ALERTAS })]);
    expect(eventosDe(x.c)).toContain('pregunta_estas_bien · 6.0 km');
    // The 60 s run out on the 30th of these 32 passes. The later two find the alert still being
    // sent and must not send a second one.
    await pasar(x, MIN + 4000, () => (yo(x, 6, 0), posAna(x, 0, 40)));
    const alertas = x.p.salaVoz.paquetes.filter((q) => q.tema === 'alerta' && q.identidadRemitente === 'Carlos-a1b2c3d4');
    expect(alertas).toHaveLength(1);
    expect(alertas[0].fiable).toBe(true);
    expect(leerMensajeAlerta(alertas[0].datos)).toMatchObject({ tipo: 'alerta', lo: -3.7 });
    expect(eventosDe(x.c).filter((e) => e.startsWith('alerta_enviada'))).toEqual(['alerta_enviada · sin respuesta']);
    void ana;
  });

  it('riding on before the answer ends the question and removes its notification', async () => {
    const x = await enSala();
    await pasar(x, 2000, () => (yo(x, 1, 40), posAna(x, 0, 40)));
    // 91 passes reach exactly 180 s, so the question opens on the last of them and is still
    // unanswered when the rider moves on.
    await pasar(x, 3 * MIN + 2000, () => (yo(x, 6, 0), posAna(x, 0, 40)));
    expect(x.c.pregunta.inicio).toBeDefined();
    await pasar(x, 2000, () => (yo(x, 1, 40), posAna(x, 0, 40)));
    expect(x.c.pregunta.inicio).toBeUndefined();
    expect(x.p.notificaciones.canceladas).toContain(900);
    // Two minutes outlast the 60 s countdown: a question that was only hidden, not ended, would
    // alert the group here.
    await pasar(x, 2 * MIN, () => (yo(x, 1, 40), posAna(x, 0, 40)));
    expect(x.p.salaVoz.paquetes.filter((q) => q.tema === 'alerta')).toHaveLength(0);
  });
});

describe('the other riders', () => {
  // The bases 1000 and 2000 and the id 900 are written as numbers in these tests, so changing a
  // constant in the monitor shows up as a failure.
  const idAlerta = 1000 + hashIdentidad(ANA);

  it.each([
    ['after the verdict lasted 60 s', false, 60_000],
    ['at the next pass after the rider\'s own alert', true, 2000],
  ])('a stopped, separated rider is told %s', async (_n, propia, espera) => {
    const x = await enSala();
    await pasar(x, 2000, () => (yo(x, 0, 40), posAna(x, 1, 40)));
    // The verdict first appears on the last pass, at 180 s, so the wait of the other phones starts
    // there and nothing is told yet.
    await pasar(x, 3 * MIN + 2000, () => (yo(x, 0, 40), posAna(x, 6, 0)));
    expect(x.c.estadosGrupo.get(ANA)?.tipo).toBe('separadoParado');
    expect(notif(x, idAlerta)).toHaveLength(0);
    // her phone asked her and, unanswered, alerted the group
    if (propia) x.c.conAlertaPropia.add(ANA);
    await pasar(x, espera, () => (yo(x, 0, 40), posAna(x, 6, 0)));
    const n = notif(x, idAlerta);
    expect(n).toHaveLength(1);
    expect(n[0]).toMatchObject({ titulo: 'Atención: Ana', canal: CANAL_ALERTAS });
    // Whole minutes of the stop: 180 s plus the 60 s wait reads 4, while her own alert lets it
    // through at 182 s, which reads 3.
    expect(n[0].cuerpo).toMatch(/^Posible avería o accidente\. Está parado desde hace [34] minutos a 6,0 km del grupo\.$/);
    expect(eventosDe(x.c).filter((e) => e.startsWith('alerta ·'))).toEqual(['alerta · c1 a 6.00 km']);
    expect(x.c.alertasActivas.has(ANA)).toBe(true);
    // riding again ends it
    await pasar(x, 2000, () => (yo(x, 0, 40), posAna(x, 1, 40)));
    expect(x.c.alertasActivas.has(ANA)).toBe(false);
    expect(eventosDe(x.c).at(-1)).toBe('alerta_fin · c1');
  });

  it('"Sin señal de" once after 300 s, and again only after the verdict went back', async () => {
    const x = await enSala();
    await pasar(x, 2000, () => (yo(x, 0, 40), posAna(x, 1, 40)));
    await pasar(x, 2000, () => (yo(x, 0, 40), posAna(x, 7, 50)));
    const perdida = Date.now();
    // Only the own fix is renewed, so Ana's position ages. Silence lasts twice the 300 s, and the
    // one notification shows that later passes do not repeat it.
    await pasar(x, 10 * MIN, () => yo(x, 0, 40));
    const n = notif(x, 2000 + hashIdentidad(ANA));
    expect(n).toEqual([
      expect.objectContaining({ titulo: 'Sin señal de Ana', cuerpo: 'No llega su posición desde hace más de 5 minutos. Estaba a 7,0 km del grupo.', canal: CANAL_AVISOS }),
    ]);
    expect(eventosDe(x.c).filter((e) => e.startsWith('sin_senal'))).toEqual(['sin_senal · c1']);
    expect(perdida).toBeLessThan(Date.now());
    // Back at 1 km the verdict clears the mark that she was told about; without this pass the
    // second silence would stay untold.
    await pasar(x, 2000, () => (yo(x, 0, 40), posAna(x, 1, 40)));
    await pasar(x, 2000, () => (yo(x, 0, 40), posAna(x, 7, 50)));
    await pasar(x, 6 * MIN, () => yo(x, 0, 40));
    expect(notif(x, 2000 + hashIdentidad(ANA))).toHaveLength(2);
  });

  it('a rider who said all is well is left alone 15 minutes, then while within 500 m', async () => {
    const x = await enSala();
    await pasar(x, 2000, () => (yo(x, 0, 40), posAna(x, 1, 40)));
    x.c.okHasta.set(ANA, Date.now() + 15 * MIN);
    x.c.posicionesOk.set(ANA, { lat: 40 + 6 * KM, lon: -3.7 });
    // She stands 300 m from the place where she said all is well. The first 15 minutes are covered
    // by the time limit, the last five only by that distance.
    await pasar(x, 20 * MIN, () => (yo(x, 0, 40), posAna(x, 6.3, 0)));
    expect(notif(x, idAlerta)).toHaveLength(0);
    expect(x.c.excluidoPorOk(ANA)).toBe(true);
    // 600 m from that place: no longer excluded, and the place is forgotten
    await pasar(x, 2000, () => (yo(x, 0, 40), posAna(x, 6 + 600 * M / KM, 0)));
    expect(x.c.posicionesOk.has(ANA)).toBe(false);
    // 242 s cover a stop of 180 s plus the 60 s wait, even if the stop is counted afresh from the
    // new place.
    await pasar(x, 4 * MIN + 2000, () => (yo(x, 0, 40), posAna(x, 6 + 600 * M / KM, 0)));
    expect(notif(x, idAlerta)).toHaveLength(1);
  });
});

describe('the helmet watch', () => {
  /** The memory "auriculares" answers these in turn. */
  function lecturas(x: Montaje, ...valores: Array<boolean | null>): void {
    let i = 0;
    // One value per call, and the last one repeats once the list has run out.
    x.p.canales.responder(CANAL_NATIVO, 'auriculares', () => valores[Math.min(i++, valores.length - 1)]);
  }

  it('a loss while riding is told, by voice first; the return too', async () => {
    const x = await enSala();
    yo(x, 0, 20);
    lecturas(x, true, true, false, false, true, true);
    // Two equal readings confirm a state. The first pair settles "connected" and is not told; the
    // second pair confirms the loss, told because 20 km/h is above the limit of 15.
    for (let i = 0; i < 4; i++) await x.c.vigilarCasco();
    expect(eventosDe(x.c)).toEqual(['casco · desconectado en marcha']);
    expect(x.dicho).toEqual(['p1 Se ha desconectado el casco. Ahora no oyes al grupo']);
    await asentar(3);
    expect(notif(x, 4610)).toEqual([expect.objectContaining({ titulo: 'Casco desconectado', cuerpo: 'No oyes al grupo. Revisa el casco.', canal: CANAL_AVISOS })]);
    for (let i = 0; i < 2; i++) await x.c.vigilarCasco();
    expect(x.dicho.at(-1)).toBe('p2 Casco conectado otra vez');
    await asentar(3);
    expect(x.p.notificaciones.canceladas).toContain(4610);
  });

  it.each([
    ['during a phone call', () => (enLlamada.valor = true)],
    ['outside a connected room', () => (m!.c.estado = 'reconectando')],
    ['in a family session', () => (m!.c.familia = true)],
  ])('reads nothing %s', async (_n, preparar) => {
    // The room must exist before `preparar`, since two of the cases change the mounted controller.
    const x = await enSala();
    preparar();
    await x.c.vigilarCasco();
    await x.c.evitarAcople();
    expect(x.p.canales.llamadasA(CANAL_NATIVO, 'auriculares')).toHaveLength(0);
  });
});

describe('the feedback guard', () => {
  it('without a headset, a rider at 25 m forces push-to-talk; at 45 m nothing; at 65 m the mode is back', async () => {
    const x = await enSala();
    x.c.ajustes.manosLibres = true;
    // Starting from open voice gives the guard a mode to return to.
    x.c.modoVoz = 'abierto';
    x.p.canales.responder(CANAL_NATIVO, 'auriculares', false);
    yo(x, 0, 0);
    const paso = async (metros: number) => {
      posAna(x, metros / 1000, 0);
      await x.c.evitarAcople();
      return x.c.modoVoz;
    };
    expect(await paso(25)).toBe('pulsar');
    expect(x.dicho).toEqual(['p2 Hay alguien muy cerca y no llevas casco: micro en pulsar para hablar, para evitar el pitido']);
    // At 45 m the guard neither starts nor lets go. The gap keeps the mode from flapping when
    // someone hovers around 30 m.
    expect(await paso(45)).toBe('pulsar');
    expect(await paso(65)).toBe('abierto');
    expect(eventosDe(x.c).filter((e) => e.startsWith('acople'))).toEqual([
      'acople · alguien a menos de 30 m y sin auriculares: pulsar para hablar',
      'acople · ya no hay acople: vuelve el micro',
    ]);
    // an old position says nothing about who is near
    posAna(x, 0.01, 0, Date.now() - 31_000);
    await x.c.evitarAcople();
    expect(x.c.modoVoz).toBe('abierto');
  });

  it('hands-free turned on while it holds push-to-talk turns it off for the run', async () => {
    const x = await enSala();
    x.p.canales.responder(CANAL_NATIVO, 'auriculares', false);
    yo(x, 0, 0);
    posAna(x, 0.01, 0);
    await x.c.evitarAcople();
    expect(x.c.antiAcople.activo).toBe(true);
    await x.c.fijarManosLibres(true);
    expect(x.c.antiAcople).toMatchObject({ activo: false, desactivado: true });
    expect(x.c.modoVoz).toBe('abierto');
    // Ana is still at 10 m without a headset, so the guard would act again if the rider's choice
    // had not switched it off.
    await x.c.evitarAcople();
    expect(x.c.modoVoz).toBe('abierto');
  });
});

describe('the tick\'s cadence', () => {
  it('the monitor every tick; volume, hazards, feedback and helmet every fifth', async () => {
    const x = await enSala();
    const espias = {
      monitor: vi.spyOn(x.c, 'vigilarGrupo'),
      volumen: vi.spyOn(x.c, 'ajustarVolumenGrupo'),
      acople: vi.spyOn(x.c, 'evitarAcople'),
      casco: vi.spyOn(x.c, 'vigilarCasco'),
    };
    // Ten ticks in a row hold exactly two multiples of five, whatever number the counter starts
    // from.
    for (let i = 0; i < 10; i++) x.c.tickSesion();
    await asentar(3);
    expect(Object.fromEntries(Object.entries(espias).map(([k, s]) => [k, s.mock.calls.length]))).toEqual({ monitor: 10, volumen: 2, acople: 2, casco: 2 });
  });
});
