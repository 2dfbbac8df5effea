// A rider's session through real joins of the memory room: what a room that drops and comes
// back, a rider who loses coverage and a cut while the group is alerted leave behind.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { vpnArriba } from '../../core/server/tunel_vpn';
import type { ConexionSalaMemoria } from '../../platform/sala_voz_memoria';
import { hashIdentidad } from './ids_notificacion';
import { asentar, conexionPropia, desmontar, eventosDe, fijo, hecho, jinete, montar, type Montaje } from './conexion_pruebas';
import { leerMensajeAlerta } from './mensajes_sala';

const KM = 1 / 111.195; // degrees of latitude per km
const MIN = 60_000;
const ANA = 'Ana-11111111';
const YO = 'Carlos-a1b2c3d4';

let m: Montaje | undefined;
/**
 * Reassigned when she joins again under the same identity, so it refers to her latest connection.
 */
let ana: ConexionSalaMemoria;

afterEach(() => {
  desmontar(m);
  m = undefined;
  // This value belongs to the module, not to the mounted session, and a re-entry reads it to
  // decide on a tunnel restart; left true it would leak into the next test.
  vpnArriba.valor = false;
});

/** Joined for real, Ana in the room with her microphone published. */
async function enSala(): Promise<Montaje> {
  m = await montar();
  ana = await jinete(m.p, ANA);
  // volumenAna reads her first publication, so there has to be one.
  await ana.participanteLocal!.fijarMicro(true);
  await hecho(m.c.entrarSala());
  expect(m.c.estado).toBe('conectado');
  await asentar();
  return m;
}

/** Ana's position `km` north of the origin at `kmh`, arrived now. */
function posAna(x: Montaje, km: number, kmh: number): void {
  const a = x.c.miembros.get(ANA);
  // Once she has been dropped from the members there is nothing to place, and the pass goes on
  // without her.
  if (!a) return;
  a.posicion = { la: 40 + km * KM, lo: -3.7, sp: kmh, hd: 0, ac: 5, ts: Date.now(), bt: 80 };
  a.horaPosicion = Date.now();
}

/**
 * Both riders sit on the same meridian, so their distance is the difference of the two `km`
 * values: 6 here and 0 for Ana are 6 km apart.
 */
function yo(x: Montaje, km: number, kmh: number): void {
  x.c.ultimaPosicion = fijo(40 + km * KM, -3.7, kmh);
}

/** The session's own 2 s ticks for `ms`, the positions set by `mover` before each. */
async function rodar(ms: number, mover: () => void = () => {}): Promise<void> {
  // A duration that is not a multiple of 2 s is rounded up: 5000 would run three ticks.
  for (let t = 0; t < ms; t += 2000) {
    mover();
    await vi.advanceTimersByTimeAsync(2000);
  }
  await asentar(3);
}

/** The room drops the rider's connection; the session re-enters 3 s later and is back. */
async function caidaYVuelta(x: Montaje): Promise<void> {
  const antes = x.p.salaVoz.conexiones.length;
  conexionPropia(x.p).simularDesconexion('signalClose');
  await vi.advanceTimersByTimeAsync(3000);
  // Both conditions are needed: before the re-entry starts reentrando is still false, and once the
  // new connection exists the join may not have finished.
  for (let i = 0; i < 100 && (x.c.reentrando || x.p.salaVoz.conexiones.length === antes); i++) await asentar();
  expect(x.c.estado).toBe('conectado');
  // Exactly one more connection means the first join attempt succeeded.
  expect(x.p.salaVoz.conexiones.length).toBe(antes + 1);
  await asentar();
}

const notificaciones = (x: Montaje, id: number) => x.p.notificaciones.publicadas.filter((n) => n.id === id);
/**
 * Filtered by sender, so an alert from another rider in the room would not be counted.
 */
const alertasEnviadas = (x: Montaje) => x.p.salaVoz.paquetes.filter((q) => q.tema === 'alerta' && q.identidadRemitente === YO);
const volumenAna = (x: Montaje) =>
  (conexionPropia(x.p).participantesRemotos.find((r) => r.identidad === ANA)!.publicaciones[0] as { volumen: number }).volumen;

describe('a voice pause and a re-entry', () => {
  it.each([
    ['with the button', async (x: Montaje) => void (await Promise.all([x.c.pausarVoz('boton'), vi.advanceTimersByTimeAsync(1000)]))],
    ['by the camera', async (x: Montaje) => void (await Promise.all([x.c.pausarVozParaCamara(), vi.advanceTimersByTimeAsync(1000)]))],
  ])('a pause %s survives the room dropping and coming back by itself', async (_n, pausar) => {
    const x = await enSala();
    x.c.modoVoz = 'abierto';
    await hecho(x.c.ponerMicro(true));
    expect(conexionPropia(x.p).local!.microActivo).toBe(true);
    await hecho(pausar(x));
    expect(x.c.vozPausada).toBe(true);
    await caidaYVuelta(x);
    // Six more ticks, so that neither the join nor the monitor passes after it undo the pause.
    await rodar(12_000);
    expect(x.c.vozPausada).toBe(true);
    // The microphone's state from before the pause has to outlive the re-entry, although the
    // microphone itself stays closed on the new connection.
    expect(x.c.microAntesDePausa).toBe(true);
    expect(x.c.microAbierto).toBe(false);
    expect(conexionPropia(x.p).local!.microActivo).toBe(false);
    expect(volumenAna(x)).toBe(0);
    // the rider resumes: the microphone the pause closed opens again
    await hecho(x.c.reanudarVoz());
    expect(conexionPropia(x.p).local!.microActivo).toBe(true);
  });

  it('a room entry chosen by the rider starts without the pause', async () => {
    const x = await enSala();
    // The clock moves while the pause is awaited, since a timer inside it would never fire under
    // fake timers.
    await Promise.all([x.c.pausarVoz('boton'), vi.advanceTimersByTimeAsync(1000)]);
    // Without paraReentrar this is a full leave, unlike the one a re-entry makes, and the pause is
    // not carried into the next join.
    await hecho(x.c.salirSala());
    await hecho(x.c.entrarSala());
    expect(x.c.vozPausada).toBe(false);
  });
});

describe('the rider\'s own unanswered "¿Estás bien?"', () => {
  /** Near Ana first, then stopped 6 km from her: the question runs from this pass on. */
  async function preguntado(x: Montaje): Promise<void> {
    await rodar(2000, () => (yo(x, 1, 40), posAna(x, 0, 40)));
    // One tick per round, up to 200 rounds or 400 s, so the test does not depend on exactly when
    // the monitor decides to ask; if it never does, the check below fails.
    for (let i = 0; i < 200 && x.c.pregunta.inicio === undefined; i++) await rodar(2000, () => (yo(x, 6, 0), posAna(x, 0, 40)));
    expect(eventosDe(x.c)).toContain('pregunta_estas_bien · 6.0 km');
  }

  // Both positions are renewed on each pass, so Ana's never grows old and the distance stays at 6
  // km.
  const quieto = (x: Montaje) => () => (yo(x, 6, 0), posAna(x, 0, 40));

  it('while the room reconnects nothing is sent nor logged; once back the alert goes out and the question ends', async () => {
    const x = await enSala();
    await preguntado(x);
    await rodar(50_000, quieto(x));
    conexionPropia(x.p).simularReconectando();
    // The question has now run for about 64 s, the last 14 of them while reconnecting, and is
    // still open.
    await rodar(14_000, quieto(x));
    expect(alertasEnviadas(x)).toHaveLength(0);
    expect(eventosDe(x.c).filter((e) => e.startsWith('alerta_enviada'))).toEqual([]);
    expect(x.c.preguntaEnCurso()).toBe(true);
    // The same connection recovers here, without a re-entry, and the waiting alert has two ticks
    // to go out.
    conexionPropia(x.p).simularReconectado();
    await rodar(4000, quieto(x));
    expect(alertasEnviadas(x)).toHaveLength(1);
    expect(leerMensajeAlerta(alertasEnviadas(x)[0].datos)).toMatchObject({ tipo: 'alerta' });
    expect(eventosDe(x.c).filter((e) => e.startsWith('alerta_enviada'))).toEqual(['alerta_enviada · sin respuesta']);
    // the question is over: the messaging read-out may speak again, and nobody is asked twice
    expect(x.c.preguntaEnCurso()).toBe(false);
    // Ninety more passes with the rider still stopped 6 km away, the very situation that raised
    // the question.
    await rodar(3 * MIN, quieto(x));
    expect(alertasEnviadas(x)).toHaveLength(1);
    expect(notificaciones(x, 900)).toHaveLength(1);
  });

  it('a send that fails is tried again on the next passes and logged only when it went out', async () => {
    const x = await enSala();
    await preguntado(x);
    // Sends fail for as long as this entry stands; the 33 passes that follow must leave no
    // "alerta_enviada" in the log.
    x.p.salaVoz.fallos.set('publicarDatos', new Error('canal de datos cerrado'));
    await rodar(66_000, quieto(x));
    expect(eventosDe(x.c).filter((e) => e.startsWith('alerta_enviada'))).toEqual([]);
    x.p.salaVoz.fallos.delete('publicarDatos');
    await rodar(4000, quieto(x));
    expect(alertasEnviadas(x)).toHaveLength(1);
    expect(eventosDe(x.c).filter((e) => e.startsWith('alerta_enviada'))).toEqual(['alerta_enviada · sin respuesta']);
  });

  it('a question running when the room drops goes on after the re-entry, asked once and sent once', async () => {
    const x = await enSala();
    await preguntado(x);
    const inicio = x.c.pregunta.inicio;
    await rodar(20_000, quieto(x));
    await caidaYVuelta(x);
    // The start is kept and not set anew, so the 20 s before the drop still count towards the time
    // left to answer.
    expect(x.c.pregunta.inicio).toBe(inicio);
    await rodar(50_000, quieto(x));
    expect(notificaciones(x, 900)).toHaveLength(1);
    expect(alertasEnviadas(x)).toHaveLength(1);
  });
});

describe('a rider who loses coverage', () => {
  // The no-signal notice and the group alert about the same rider use different bases, 2000 and
  // 1000, so their ids can be told apart.
  const idSinSenal = 2000 + hashIdentidad(ANA);

  /** Ana rides near this rider, then her connection dies. */
  async function anaSinCobertura(x: Montaje): Promise<void> {
    await rodar(4000, () => (yo(x, 0, 40), posAna(x, 0.5, 40)));
    // Her connection dies without a goodbye, which keeps her as an absent member; desconectar,
    // used further down, removes her at once.
    ana.simularDesconexion();
    await asentar();
  }

  it('stays in the monitor, absent, until "Sin señal de Ana" is told, then leaves it', async () => {
    const x = await enSala();
    await anaSinCobertura(x);
    expect(x.c.miembros.get(ANA)?.ausente).toBe(true);
    expect(eventosDe(x.c)).toContain('sale · c1 · sin despedida');
    // the group rides on and her last point grows old
    let km = 0;
    // Only this rider moves: 0.05 km per tick up to 8 km, reached after about 160 of the 180
    // passes. Ana's position is not renewed, so it ages the whole time.
    await rodar(6 * MIN, () => yo(x, (km = Math.min(8, km + 0.05)), 40));
    expect(notificaciones(x, idSinSenal)).toEqual([expect.objectContaining({ titulo: 'Sin señal de Ana' })]);
    expect(x.c.miembros.has(ANA)).toBe(false);
    await rodar(4000, () => yo(x, 8, 40));
    expect(notificaciones(x, idSinSenal)).toHaveLength(1);
  });

  it('a rider who comes back is a member again, present', async () => {
    const x = await enSala();
    await anaSinCobertura(x);
    ana = await jinete(x.p, ANA);
    await asentar();
    expect(x.c.miembros.get(ANA)?.ausente).toBe(false);
    // Nothing sets her position after she returns, so this is the last one known before the loss,
    // kept through the absence.
    expect(x.c.miembros.get(ANA)?.posicion).not.toBeNull();
  });

  it('a clean leave removes the rider at once', async () => {
    const x = await enSala();
    await rodar(4000, () => (yo(x, 0, 40), posAna(x, 0.5, 40)));
    await ana.desconectar();
    await asentar();
    expect(x.c.miembros.has(ANA)).toBe(false);
    expect(eventosDe(x.c)).toContain('sale · c1');
  });
});

describe('the group\'s alerts and a re-entry', () => {
  it('an unchanged alert about Ana is neither raised nor spoken again after the room came back', async () => {
    const x = await enSala();
    const idAlerta = 1000 + hashIdentidad(ANA);
    await rodar(2000, () => (yo(x, 0, 40), posAna(x, 1, 40)));
    const parada = () => (yo(x, 0, 40), posAna(x, 6, 0));
    // Ticks until the first alert appears, 400 s at most, so the re-entry below happens with that
    // alert already raised.
    for (let i = 0; i < 200 && notificaciones(x, idAlerta).length === 0; i++) await rodar(2000, parada);
    expect(notificaciones(x, idAlerta)).toEqual([expect.objectContaining({ titulo: 'Atención: Ana' })]);
    await caidaYVuelta(x);
    expect(x.c.alertasActivas.has(ANA)).toBe(true);
    // The condition holds unchanged for 180 passes after the return, giving a repeated alert ample
    // time to show up.
    await rodar(6 * MIN, parada);
    expect(notificaciones(x, idAlerta)).toHaveLength(1);
    // The space and dot in the prefix keep "alerta_enviada" events out of the count.
    expect(eventosDe(x.c).filter((e) => e.startsWith('alerta ·'))).toHaveLength(1);
  });
});
