// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { arrancarServidorGrupo, type ServidorGrupo } from '../../e2e/servidor_grupo';
import type { QuedadaGrupo } from '../../e2e/servidor_quedadas';
import { pedirUbicacion, reiniciarServicioUbicacionParaPruebas } from '../core/location/servicio_ubicacion';
import { reiniciarAccesoParaPruebas, TEXTO_SIN_SERVIDOR_NI_VPN } from '../core/server/acceso_servidor';
import { reiniciarClientesHttpParaPruebas } from '../core/server/cliente_http';
import { rolGestor } from '../core/server/identidad';
import { Ajustes } from '../core/settings/ajustes';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../core/ui/avisos';
import { contextoRaiz } from '../core/ui/contexto_vista';
import { PilaPantallas } from '../core/ui/pila_pantallas';
import { VistaPila } from '../core/ui/vista_pila';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { ControladorSesion } from '../session/controlador_sesion';
import { borrarQuedadaAdmin, cambiarQuedadaAdmin, PantallaQuedadas } from './pantalla_quedadas';
import { ClienteQuedadas, leerQuedada, type DatosQuedada } from './quedadas';

/**
 * The phone's own id. Putting it in "autor" or "van" is what makes a meet-up the user's own or one
 * already signed up for.
 */
const YO = 'a1b2c3d4';
// Monday just after midnight in Madrid
const AHORA = new Date(2026, 11, 28, 0, 10);

let plat: PlataformaMemoria;
let grupo: ServidorGrupo;
let ajustes: Ajustes;
let controlador: ControladorSesion;

/**
 * Proposed by another rider, with nobody going, unless overridden: the spread comes last, so any
 * field given in q wins.
 */
const quedada = (q: Partial<QuedadaGrupo> = {}): QuedadaGrupo => ({
  id: 'q1',
  titulo: 'Subida a Fuente Dé',
  fecha: '2027-01-09T09:30',
  lugar: 'Potes',
  sala: 'picos',
  nivel: 'Medio',
  notas: '',
  de: 'Luis',
  autor: 'bbbb0000',
  van: [],
  ...q,
});

beforeEach(async () => {
  // Only Date is frozen. Timers stay real because the test server, its delays and waitFor depend
  // on them.
  vi.useFakeTimers({ toFake: ['Date'], now: AHORA });
  plat = instalarPlataformaMemoria();
  // With no tunnel to fall back on, access depends on the local test server answering directly.
  plat.tunel.disponible = false;
  // HTTP clients, access state, notices and the location service are kept at module level, so
  // without these resets one test would see what an earlier one left behind.
  reiniciarClientesHttpParaPruebas();
  reiniciarAccesoParaPruebas();
  reiniciarAvisosParaPruebas();
  reiniciarServicioUbicacionParaPruebas();
  rolGestor.valor = false;
  // The server must be up before the settings are filled in, since its port goes into them. The
  // controller then receives this very object, which lets a later test read the room from ajustes.
  grupo = await arrancarServidorGrupo();
  ajustes = new Ajustes();
  Object.assign(ajustes, { servidor: '127.0.0.1', puertoToken: grupo.puerto, id: YO, nombre: 'Ana', sala: 'mia' });
  controlador = new ControladorSesion(ajustes);
});

afterEach(async () => {
  // The screen is unmounted before the server closes, so that no component is left to send
  // requests to a closed port.
  cleanup();
  vi.useRealTimers();
  rolGestor.valor = false;
  await grupo.cerrar();
});

function montar(): PilaPantallas {
  const pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <PantallaQuedadas controlador={controlador} />
    </VistaPila>,
  );
  return pila;
}

const tarjetas = () => screen.queryAllByTestId('tarjeta-quedada');
const botonesDe = (t: HTMLElement) => within(t).getAllByRole('button').map((b) => b.textContent);
const aviso = () => anfitrionAvisos().actual?.texto;
/**
 * Counts how often the list was asked for. The first load makes 1, so 2 proves a reload and a
 * lasting 1 proves there was none.
 */
const cargas = () => grupo.peticionesA('/quedadas').length;
const dialogo = () => screen.getByRole('dialog');
const escribir = (etiqueta: string, texto: string) => fireEvent.change(within(dialogo()).getByLabelText(etiqueta), { target: { value: texto } });
/**
 * getByRole throws unless exactly one button has the name. Labels such as BORRAR appear both on
 * the card and in the dialog, so those presses pass the dialog as "en".
 */
const pulsar = (nombre: string, en: HTMLElement = document.body) => fireEvent.click(within(en).getByRole('button', { name: nombre }));
/**
 * Reads the first request to that path and ignores later ones, which suits tests that send just
 * one.
 */
const cuerpoDe = (ruta: string) => JSON.parse(grupo.peticionesA(ruta)[0].cuerpo.toString('utf8')) as DatosQuedada;

async function cargada(n = 1): Promise<void> {
  await waitFor(() => expect(tarjetas()).toHaveLength(n));
}

describe('the list', () => {
  it('shows only a spinner until the first load ends, then the empty text', async () => {
    // The 300 ms delay holds the first load open long enough for the spinner to be checked before
    // the answer arrives.
    grupo.estado.retrasoMs['/quedadas'] = 300;
    montar();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('No hay quedadas. ¡Propón una!')).toBeNull();
    expect(await screen.findByText('No hay quedadas. ¡Propón una!')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('button', { name: 'Proponer' }).style.viewTransitionName).toBe('proponer_quedada');
  });

  it('draws each card in the server order, with "—", an empty room and nobody going', async () => {
    // The first date has no zone and is shown as written. The second ends in Z, and 07:30 UTC is
    // 8:30 in Madrid in January, so the expected text depends on the tests running in that time
    // zone.
    grupo.estado.quedadas = [
      quedada({ notas: 'Café en Potes', van: [{ id: 'c', de: 'Marta' }, { id: 'd', de: 'Jon' }] }),
      quedada({ id: 'q2', titulo: 'Vuelta corta', fecha: '2027-01-10T07:30:00Z', lugar: '', nivel: '', sala: '' }),
    ];
    montar();
    await cargada(2);
    const [a, b] = tarjetas();
    // One entry per child of the card. The two buttons share a row, so their labels run together
    // in the last entry. An empty place or note loses its line, while an empty level shows "—" and
    // an empty room shows «».
    expect([...a.children].map((c) => c.textContent)).toEqual([
      'Subida a Fuente Dé',
      'sábado 9 ene · 9:30',
      '📍 Potes',
      'Ritmo: Medio · propone Luis · sala «picos»',
      'Café en Potes',
      'Van (2): Marta, Jon',
      'USAR SU SALAME APUNTO',
    ]);
    expect([...b.children].map((c) => c.textContent)).toEqual([
      'Vuelta corta',
      'domingo 10 ene · 8:30',
      'Ritmo: — · propone Luis · sala «»',
      'Van (0): ',
      'USAR SU SALAME APUNTO',
    ]);
  });

  it('offers CAMBIAR and BORRAR to the proposer and to a manager only; YA NO VOY when signed up', async () => {
    // Three cases side by side: someone else's meet-up, the user's own, and one the user has
    // signed up for.
    grupo.estado.quedadas = [quedada(), quedada({ id: 'q2', autor: YO }), quedada({ id: 'q3', van: [{ id: YO, de: 'Ana' }] })];
    montar();
    await cargada(3);
    expect(tarjetas().map(botonesDe)).toEqual([
      ['USAR SU SALA', 'ME APUNTO'],
      ['CAMBIAR', 'BORRAR', 'USAR SU SALA', 'ME APUNTO'],
      ['USAR SU SALA', 'YA NO VOY'],
    ]);
    // The role changes outside React, so act is needed to flush the redraw. The buttons have to
    // appear without another load.
    act(() => {
      rolGestor.valor = true;
    });
    expect(botonesDe(tarjetas()[0])).toEqual(['CAMBIAR', 'BORRAR', 'USAR SU SALA', 'ME APUNTO']);
  });

  it("shows the access message instead of the list and asks nothing else", async () => {
    // With the health check failing, the screen must stop before asking for the list, which the
    // zero count confirms.
    grupo.estado.estadoSalud = 503;
    montar();
    expect(await screen.findByText(TEXTO_SIN_SERVIDOR_NI_VPN)).toBeTruthy();
    expect(cargas()).toBe(0);
  });

  it('a failed load shows its text; a cancelled proposal does not reload', async () => {
    grupo.estado.guion['/quedadas'] = { estado: 500, cuerpo: 'roto' };
    montar();
    expect(await screen.findByText('No se pudieron cargar las quedadas')).toBeTruthy();
    // Removing the scripted answer makes the server work again, so a reload would succeed and show
    // a card. The count staying at 1 therefore shows that cancelling asks for nothing.
    delete grupo.estado.guion['/quedadas'];
    grupo.estado.quedadas = [quedada()];
    pulsar('Proponer');
    pulsar('CANCELAR', dialogo());
    // a cancelled proposal does not reload
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(cargas()).toBe(1);
  });
});

describe('signing up', () => {
  it('ME APUNTO signs up and the reload shows YA NO VOY; YA NO VOY signs off', async () => {
    grupo.estado.quedadas = [quedada()];
    montar();
    await cargada();
    pulsar('ME APUNTO');
    await screen.findByRole('button', { name: 'YA NO VOY' });
    expect(screen.getByText('Van (1): Ana')).toBeTruthy();
    pulsar('YA NO VOY');
    await screen.findByRole('button', { name: 'ME APUNTO' });
    // Both directions use the same path, and "si" tells them apart: 1 signs up, 0 signs off.
    expect(grupo.peticionesA('/quedada/apuntarse').map((p) => [p.consulta.qid, p.consulta.si])).toEqual([
      ['q1', '1'],
      ['q1', '0'],
    ]);
    // Success is silent, as the changed button and the list of names already show it.
    expect(aviso()).toBeUndefined();
  });

  it('a refused sign-up says "No se pudo" and reloads all the same', async () => {
    grupo.estado.quedadas = [quedada()];
    montar();
    await cargada();
    // Scripted after the first load, so that the list itself arrives normally and just the sign-up
    // fails.
    grupo.estado.guion['/quedada/apuntarse'] = { estado: 500, cuerpo: {} };
    pulsar('ME APUNTO');
    // The reload is expected after a failure too, which puts the card back in step with the
    // server.
    await waitFor(() => expect(cargas()).toBe(2));
    expect(aviso()).toBe('No se pudo');
  });
});

describe('the editor', () => {
  it('proposes: what is missing, the day and time, the position, then the body and a reload', async () => {
    pedirUbicacion('sesion');
    // The fix arrives before the editor opens, so the position check box can be ticked straight
    // away.
    plat.ubicacion.emitir({ latitud: 43.15, longitud: -4.62 });
    montar();
    await screen.findByText('No hay quedadas. ¡Propón una!');
    pulsar('Proponer');
    const d = dialogo();
    expect(within(d).getByRole('heading').textContent).toBe('Nueva quedada');
    expect(within(d).getByText('Falta título y día y hora')).toBeTruthy();
    expect((within(d).getByRole('button', { name: 'PUBLICAR' }) as HTMLButtonElement).disabled).toBe(true);
    // Spaces alone do not count as a title: the message still names both missing things until real
    // text is typed.
    escribir('Título (p. ej. Subida a Fuente Dé)', '   ');
    expect(within(d).getByText('Falta título y día y hora')).toBeTruthy();
    escribir('Título (p. ej. Subida a Fuente Dé)', '  Subida a Fuente Dé ');
    expect(within(d).getByText('Falta día y hora')).toBeTruthy();

    // The pickers of the in-memory platform answer with these values, so they have to be set
    // before the button is pressed.
    plat.selectores.fechaElegida = new Date(2027, 0, 9);
    plat.selectores.horaElegida = { hora: 8, minuto: 5 };
    pulsar('Elegir día y hora', d);
    await within(d).findByText('sábado 9 ene · 8:05');
    // from yesterday to a year ahead, opening on today, the time at 9:30
    expect(plat.selectores.fechasPedidas).toEqual([
      { inicial: new Date(2026, 11, 28), primera: new Date(2026, 11, 27), ultima: new Date(2027, 11, 28), ayuda: '' },
    ]);
    // With no date chosen yet, the time picker starts at 9:30.
    expect(plat.selectores.horasPedidas).toEqual([{ hora: 9, minuto: 30 }]);
    expect(within(d).queryByText(/^Falta/)).toBeNull();

    escribir('Punto de encuentro', ' Gasolinera de Potes ');
    fireEvent.change(within(d).getByLabelText('Ritmo'), { target: { value: 'Alegre' } });
    // A room of blanks is treated as empty. It is sent as "", and the room shown on the resulting
    // card starts with "quedada-".
    escribir('Sala de la zendra', '  ');
    expect(within(d).getByText('Vacío = se crea una')).toBeTruthy();
    escribir('Notas', ' Café antes \n');
    fireEvent.click(within(d).getByLabelText('Es donde estoy ahora (para el mapa)'));
    pulsar('PUBLICAR', d);
    await cargada();
    // Compares the raw text instead of the parsed object, so the order of the keys counts too. The
    // typed texts arrive trimmed, the date is local time without a zone (8:05 becomes T08:05), and
    // lat and lon are there because the box was ticked.
    expect(grupo.peticionesA('/quedada')[0].cuerpo.toString('utf8')).toBe(
      '{"titulo":"Subida a Fuente Dé","fecha":"2027-01-09T08:05","lugar":"Gasolinera de Potes","lat":43.15,"lon":-4.62,"sala":"","nivel":"Alegre","notas":"Café antes","de":"Ana"}',
    );
    expect(tarjetas()[0].textContent).toContain('Ritmo: Alegre · propone Ana · sala «quedada-');
    // One load on opening and one after publishing.
    expect(cargas()).toBe(2);
  });

  it('without a fix the check box is disabled and no position is sent', async () => {
    montar();
    await screen.findByText('No hay quedadas. ¡Propón una!');
    pulsar('Proponer');
    const caja = within(dialogo()).getByLabelText('Es donde estoy ahora (para el mapa)') as HTMLInputElement;
    expect(caja.disabled).toBe(true);
    // a fix that arrives while the editor is open enables it
    pedirUbicacion('sesion');
    // The same input element is checked again afterwards, so the open editor must react to the new
    // fix without being reopened.
    act(() => void plat.ubicacion.emitir({ latitud: 40, longitud: -3.7 }));
    expect(caja.disabled).toBe(false);
  });

  it('a failed proposal shows the server text, keeps nothing and does not reload', async () => {
    grupo.estado.guion['/quedada'] = { estado: 400, cuerpo: { error: 'Esa fecha ya pasó' } };
    montar();
    await screen.findByText('No hay quedadas. ¡Propón una!');
    pulsar('Proponer');
    escribir('Título (p. ej. Subida a Fuente Dé)', 'Subida');
    // The clock stands at 0:10 on 28 December, so 0:00 that day is ten minutes in the past. The
    // editor still lets it be published, and the refusal comes from the server's scripted answer.
    plat.selectores.fechaElegida = new Date(2026, 11, 28);
    plat.selectores.horaElegida = { hora: 0, minuto: 0 };
    pulsar('Elegir día y hora', dialogo());
    await within(dialogo()).findByText('lunes 28 dic · 0:00');
    pulsar('PUBLICAR', dialogo());
    await waitFor(() => expect(aviso()).toBe('Esa fecha ya pasó'));
    expect(cargas()).toBe(1);
    // The box was never ticked, so the body must carry no position.
    expect(cuerpoDe('/quedada')).not.toHaveProperty('lat');
  });

  it('CAMBIAR: prefilled, no room field, the time cancelled keeps the date, GUARDAR sends neither "sala" nor "de"', async () => {
    grupo.estado.quedadas = [quedada({ autor: YO, nivel: 'Rápido', notas: 'Sin prisa' })];
    montar();
    await cargada();
    pulsar('CAMBIAR');
    const d = dialogo();
    expect(within(d).getByRole('heading').textContent).toBe('Cambiar quedada');
    expect(within(d).queryByLabelText('Sala de la zendra')).toBeNull();
    // The stored level "Rápido" is not kept: the select shows "Tranquilo" instead, and saving
    // sends that value, as the body below confirms.
    expect((within(d).getByLabelText('Ritmo') as HTMLSelectElement).value).toBe('Tranquilo');
    expect((within(d).getByLabelText('Notas') as HTMLTextAreaElement).value).toBe('Sin prisa');
    // a day, then the time cancelled: the date stays as it was
    plat.selectores.fechaElegida = new Date(2027, 0, 20);
    // Undefined stands for a time picker that was cancelled.
    plat.selectores.horaElegida = undefined;
    pulsar('sábado 9 ene · 9:30', d);
    // Waiting for the time request proves that the day had been accepted and the cancelled step
    // was reached; otherwise an unchanged date would prove nothing.
    await waitFor(() => expect(plat.selectores.horasPedidas).toEqual([{ hora: 9, minuto: 30 }]));
    expect(plat.selectores.fechasPedidas[0].inicial).toEqual(new Date(2027, 0, 9));
    expect(within(d).getByText('sábado 9 ene · 9:30')).toBeTruthy();
    escribir('Título (p. ej. Subida a Fuente Dé)', 'Bajada');
    pulsar('GUARDAR', d);
    await waitFor(() => expect(aviso()).toBe('Quedada cambiada'));
    // toEqual covers the whole body, so an extra "sala" or "de" would fail here.
    expect(cuerpoDe('/quedada/editar')).toEqual({ titulo: 'Bajada', fecha: '2027-01-09T09:30', lugar: 'Potes', nivel: 'Tranquilo', notas: 'Sin prisa' });
    await waitFor(() => expect(tarjetas()[0].firstElementChild?.textContent).toBe('Bajada'));
  });

  it("a past meet-up's editor opens the date picker on today", async () => {
    // The 20th lies before the current day, 28 December, so the day picker falls back to today
    // while the time picker still opens on the stored 18:45.
    grupo.estado.quedadas = [quedada({ autor: YO, fecha: '2026-12-20T18:45' })];
    montar();
    await cargada();
    pulsar('CAMBIAR');
    plat.selectores.fechaElegida = new Date(2027, 0, 2);
    plat.selectores.horaElegida = { hora: 10, minuto: 0 };
    pulsar('domingo 20 dic · 18:45', dialogo());
    await within(dialogo()).findByText('sábado 2 ene · 10:00');
    expect(plat.selectores.fechasPedidas[0].inicial).toEqual(new Date(2026, 11, 28));
    expect(plat.selectores.horasPedidas).toEqual([{ hora: 18, minuto: 45 }]);
  });

  it('a refused change shows the server text and reloads', async () => {
    grupo.estado.quedadas = [quedada()];
    // The role is set on the phone alone: it brings up CAMBIAR, but the server's own list of
    // managers lacks this id and refuses. The user must then read the server's text, not a general
    // one.
    rolGestor.valor = true;
    montar();
    await cargada();
    pulsar('CAMBIAR');
    pulsar('GUARDAR', dialogo());
    await waitFor(() => expect(aviso()).toBe('Solo quien la propuso puede cambiarla'));
    await waitFor(() => expect(cargas()).toBe(2));
  });
});

describe('deleting and the room', () => {
  it('BORRAR asks first; CANCELAR sends nothing, BORRAR deletes and reloads', async () => {
    // One person going makes the "(1 apuntados)" in the confirmation below.
    grupo.estado.quedadas = [quedada({ autor: YO, van: [{ id: 'c', de: 'Marta' }] })];
    montar();
    await cargada();
    pulsar('BORRAR');
    expect(within(dialogo()).getByRole('heading').textContent).toBe('¿Borrar «Subida a Fuente Dé»?');
    expect(within(dialogo()).getByText('Se quita para todos (1 apuntados).')).toBeTruthy();
    pulsar('CANCELAR', dialogo());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    pulsar('BORRAR');
    pulsar('BORRAR', dialogo());
    expect(await screen.findByText('No hay quedadas. ¡Propón una!')).toBeTruthy();
    expect(aviso()).toBe('Quedada borrada');
    // Exactly one request in total, so the round that ended in CANCELAR sent none.
    expect(grupo.peticionesA('/quedada/borrar')).toHaveLength(1);
  });

  it('a delete that removed nothing says "No se pudo borrar"', async () => {
    grupo.estado.quedadas = [quedada({ autor: YO })];
    // The status is 200 but the count of deleted meet-ups is 0. Success has to be judged by that
    // count, not by the status.
    grupo.estado.guion['/quedada/borrar'] = { estado: 200, cuerpo: { borradas: 0 } };
    montar();
    await cargada();
    pulsar('BORRAR');
    pulsar('BORRAR', dialogo());
    await waitFor(() => expect(aviso()).toBe('No se pudo borrar'));
    await waitFor(() => expect(cargas()).toBe(2));
  });

  it('USAR SU SALA saves the room in the settings, joins nothing and does not reload', async () => {
    grupo.estado.quedadas = [quedada()];
    montar();
    await cargada();
    pulsar('USAR SU SALA');
    await waitFor(() => expect(aviso()).toBe('Sala «picos» puesta. Entra en la zendra el día de la quedada.'));
    // Checks the settings object in memory as well as the stored preference, because the room must
    // both apply now and survive a restart.
    expect([ajustes.sala, await plat.preferencias.leer('sala')]).toEqual(['picos', 'picos']);
    // Leaving out the list and health requests, nothing may have been sent: taking over the room
    // neither signs up nor joins.
    expect(grupo.peticiones.filter((p) => p.ruta !== '/quedadas' && p.ruta !== '/health')).toEqual([]);
    expect(cargas()).toBe(1);
  });
});

describe("the admin console's actions", () => {
  const q = leerQuedada(quedada({ van: [{ id: 'c', de: 'Marta' }] }))!;

  // The admin actions are plain functions that need a view context, not a screen of their own, so
  // a minimal panel is rendered and its root context handed over.
  function raiz() {
    const pila = new PilaPantallas();
    render(
      <VistaPila pila={pila}>
        <p>panel</p>
      </VistaPila>,
    );
    return contextoRaiz(pila)!;
  }

  it('"Borrar" confirms with its own text, deletes and reloads the panel', async () => {
    grupo.estado.quedadas = [quedada()];
    rolGestor.valor = true;
    // Here the server knows this id as a manager too, so the deletion is accepted although someone
    // else proposed the meet-up.
    grupo.estado.gestores = [YO];
    const ctx = raiz();
    const recargar = vi.fn();
    let hecho!: Promise<void>;
    // The promise is stored, not awaited, because it settles only after the dialog has been
    // answered. Awaiting it here would block the test before it could press BORRAR.
    act(() => void (hecho = borrarQuedadaAdmin(ctx, new ClienteQuedadas(ajustes), q, recargar)));
    expect(within(dialogo()).getByText('Se quita para todos.')).toBeTruthy();
    pulsar('BORRAR', dialogo());
    await hecho;
    expect([aviso(), recargar.mock.calls.length, grupo.estado.quedadas]).toEqual(['Quedada borrada', 1, []]);
  });

  it('"Cambiar" edits in the proposer\'s name and hands the outcome to the panel', async () => {
    grupo.estado.quedadas = [quedada()];
    grupo.estado.gestores = [YO];
    const ctx = raiz();
    // Takes the place of the panel's own handler. The pending result must resolve to undefined,
    // which means no error text, and come with the message to show on success.
    const avisarYRecargar = vi.fn(async (pendiente: Promise<string | undefined>, exito: string) => {
      expect([await pendiente, exito]).toEqual([undefined, 'Quedada cambiada']);
    });
    let hecho!: Promise<void>;
    act(() => void (hecho = cambiarQuedadaAdmin(ctx, new ClienteQuedadas(ajustes), q, avisarYRecargar)));
    escribir('Punto de encuentro', 'Fuente Dé');
    pulsar('GUARDAR', dialogo());
    await hecho;
    // Without this count the expectations inside the callback could be skipped unnoticed if it
    // were never called.
    expect(avisarYRecargar).toHaveBeenCalledTimes(1);
    // The manager's settings carry the name Ana, yet "de" must remain Luis: editing does not take
    // the meet-up over.
    expect(grupo.estado.quedadas[0]).toMatchObject({ lugar: 'Fuente Dé', de: 'Luis' });
  });
});
