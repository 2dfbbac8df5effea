// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { iniciarServidorFabricante, type ServidorFabricante } from '../../e2e/servidor_fabricante';
import { consultarEstadoDispositivo, estadoDispositivoDeRespuesta, type EstadoMovil } from './estado_dispositivo';
import { instalarPlataformaMemoria } from '../platform/memoria';
import { Ajustes } from '../core/settings/ajustes';
import { contextoRaiz, useContextoVista, type ContextoVista } from '../core/ui/contexto_vista';
import { PilaPantallas } from '../core/ui/pila_pantallas';
import { VistaPila } from '../core/ui/vista_pila';
import { reiniciarEstadoActualizacionParaPruebas, versionRetirada } from '../core/update/version_publicada';
import {
  CIERRE_PROPIO,
  comprobarEstadoMovil,
  leerMinima,
  leerMotivo,
  pantallaObligatoriaAbierta,
  reiniciarEstadoMovilParaPruebas,
  type InicioEstadoMovil,
} from './estado_movil';
import { cargarIdentidad } from '../core/server/identidad';
import { reiniciarClientesHttpParaPruebas } from '../core/server/cliente_http';

describe('estadoDispositivoDeRespuesta', () => {
  // Status and code must match as a pair: "bloqueado" counts with a 403 but not with a 500.
  // `identificado` has to be the boolean true, so the string "true" stays `desconocido`, while a
  // 426 decides by itself, even with an empty body.
  it.each<[number, string, EstadoMovil]>([
    [200, '{"identificado":true}', 'bien'],
    [200, '{"identificado":"true"}', 'desconocido'],
    [200, '{}', 'desconocido'],
    [403, '{"codigo":"bloqueado","motivo":"spam"}', 'bloqueado'],
    [403, '{"codigo":"otro"}', 'desconocido'],
    [403, 'Forbidden', 'desconocido'],
    [401, '{"codigo":"clave"}', 'sinIdentificar'],
    [401, '{"codigo":"otro"}', 'sinIdentificar'],
    [401, '{"codigo":"token"}', 'desconocido'],
    [426, '', 'actualizar'],
    [426, '{"minima":"0.81.0"}', 'actualizar'],
    [500, '{"codigo":"bloqueado"}', 'desconocido'],
  ])('%i %s → %s', (estado, texto, esperado) => {
    expect(estadoDispositivoDeRespuesta(estado, texto)).toBe(esperado);
  });

  // Both readers go through `miembroTexto`: the number 81 comes out as '81', and an array or a
  // body that is no JSON is read as an empty object, so both members are ''.
  it.each([
    ['{"minima":"0.81.0","motivo":"spam"}', '0.81.0', 'spam'],
    ['{"minima":81}', '81', ''],
    ['[1]', '', ''],
    ['no es json', '', ''],
  ])('mínima y motivo de %s', (texto, minima, motivo) => {
    expect(leerMinima(texto)).toBe(minima);
    expect(leerMotivo(texto)).toBe(motivo);
  });
});

let servidor: ServidorFabricante;
let ajustes: Ajustes;
let pila: PilaPantallas;
let ctx: ContextoVista;

beforeAll(async () => {
  servidor = await iniciarServidorFabricante();
});
afterAll(() => servidor.cerrar());

// The server is shared by the whole file, so its request log and its reply are put back here. The
// platform is installed before `cargarIdentidad`, and the settings point at the test server's port
// before the identity is loaded for it.
beforeEach(async () => {
  instalarPlataformaMemoria();
  reiniciarClientesHttpParaPruebas();
  reiniciarEstadoActualizacionParaPruebas();
  reiniciarEstadoMovilParaPruebas();
  ajustes = new Ajustes();
  ajustes.id = 'movil-7';
  ajustes.servidor = '127.0.0.1';
  ajustes.puertoToken = Number(new URL(servidor.url).port);
  await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, true);
  // Emptied in place, so the request counts in the tests start from zero.
  servidor.peticiones.length = 0;
  responder(200, { identificado: true });
  pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <p>inicio</p>
    </VistaPila>,
  );
  ctx = contextoRaiz(pila)!;
});

afterEach(() => {
  cleanup();
  reiniciarClientesHttpParaPruebas();
});

/**
 * The reply holds for later requests until the next call, which lets a test change the server's
 * mind while a page is open.
 */
function responder(estado: number, cuerpo: unknown) {
  servidor.config.estadoDispositivo = { estado, cuerpo: JSON.stringify(cuerpo) };
}

/**
 * Filters the log anew on each call, so a count covers the requests made up to that moment.
 */
const preguntas = () => servidor.peticiones.filter((x) => x.ruta === '/dispositivo/estado');

/**
 * Polls about every 2 ms inside `act`, so React applies pending updates between looks, and throws
 * once 3000 ms have passed without the condition holding.
 */
async function hasta(cond: () => boolean): Promise<void> {
  const fin = performance.now() + 3000;
  while (!cond()) {
    if (performance.now() > fin) throw new Error('no llegó a cumplirse');
    await act(() => new Promise((r) => setTimeout(r, 2)));
  }
}

/**
 * Closes with `CIERRE_PROPIO` because `mostrarPaginaFija` ends only on a defined result; closing
 * with undefined would look like a back press and bring the page back.
 */
function PaginaBloqueo({ motivo }: { motivo: string }) {
  const c = useContextoVista();
  return (
    <div>
      <p>Bloqueado: {motivo}</p>
      <button onClick={() => c.cerrar(CIERRE_PROPIO)}>VOLVER A MIRAR</button>
    </div>
  );
}

function inicio(enMarcha = false) {
  const filas: Array<[string, string | undefined]> = [];
  const bloqueos: string[] = [];
  let redibujos = 0;
  const estado: InicioEstadoMovil & { marcha: boolean } = {
    contexto: ctx,
    ajustes,
    marcha: enMarcha,
    // Reads `marcha` at call time, so a test can end the ride on the same object between two
    // checks.
    enMarcha: () => estado.marcha,
    estadoAplazado: false,
    redibujar: () => redibujos++,
    controlador: { registrarSiSesion: (e, d) => filas.push([e, d]) },
    pantallaBloqueado: (motivo, a) => {
      bloqueos.push(motivo + '|' + a.id);
      return <PaginaBloqueo motivo={motivo} />;
    },
  };
  // `redibujos` is handed out as a function because the bare number would be copied while still 0.
  return { estado, filas, bloqueos, redibujos: () => redibujos };
}

/** Starts the check; resolves once it ended or shows something. */
async function comprobar(i: InicioEstadoMovil): Promise<{ fin: Promise<EstadoMovil>; hecho: () => boolean }> {
  // `fin` travels inside an object on purpose: an async function that returned the promise itself
  // would wait for it, and that never settles while a page is open and untouched. The wait ends
  // early if the stack already holds a page, so this helper suits checks that start from an empty
  // stack.
  let terminado = false;
  const fin = comprobarEstadoMovil(i);
  void fin.then(() => (terminado = true));
  await hasta(() => terminado || pila.profundidad > 0);
  return { fin, hecho: () => terminado };
}

describe('consultarEstadoDispositivo', () => {
  it('pregunta con las cabeceras de identidad y apunta "version_retirada"', async () => {
    responder(200, { identificado: true, version_retirada: true });
    expect(await consultarEstadoDispositivo(ajustes)).toBe('bien');
    expect(versionRetirada.valor).toBe(true);
    expect(preguntas()[0].cabeceras['x-zendra-dev']).toBe('movil-7');
    expect(preguntas()[0].cabeceras['x-zendra-clave']).toMatch(/^[A-Za-z0-9_-]{43}$/);
  });

  // The failed request is caught in `pedirEstadoDispositivo`, which gives undefined, and that
  // reads as `desconocido` instead of a rejection.
  it('sin red: desconocido', async () => {
    ajustes.puertoToken = 1;
    expect(await consultarEstadoDispositivo(ajustes)).toBe('desconocido');
  });
});

describe('comprobarEstadoMovil', () => {
  it('426 en plena zendra: ninguna pantalla, una sola fila "seguridad", y tras la zendra la pantalla obligatoria', async () => {
    responder(426, { minima: '0.81.0' });
    const i = inicio(true);
    expect(await (await comprobar(i.estado)).fin).toBe('actualizar');
    expect(await (await comprobar(i.estado)).fin).toBe('actualizar');
    expect(pila.profundidad).toBe(0);
    // The first check logs and sets `estadoAplazado`; the second finds it set and logs nothing,
    // yet still redraws, hence one row but two redraws.
    expect(i.filas).toEqual([['seguridad', 'actualizar aplazado: zendra en curso']]);
    expect(i.estado.estadoAplazado).toBe(true);
    expect(i.redibujos()).toBe(2);
    // the home screen clears the flag and checks again after the ride
    i.estado.marcha = false;
    i.estado.estadoAplazado = false;
    const { fin } = await comprobar(i.estado);
    expect(screen.getByRole('heading').textContent).toBe('Actualiza Zendra');
    expect(screen.getByText(/y hace falta la 0\.81\.0 o una más nueva/)).not.toBeNull();
    expect(pantallaObligatoriaAbierta.valor).toBe(true);
    // one question for the decision and a fresh one for the page
    expect(preguntas()).toHaveLength(4);

    // the server keeps answering 426: no second page over the first
    expect(await comprobarEstadoMovil(i.estado)).toBe('actualizar');
    // The open-page flag makes `mostrarEstadoMovil` leave before pushing. The check is called
    // directly here because `comprobar` would return at once with the depth already at 1.
    expect(pila.profundidad).toBe(1);

    // the back gesture does not close it
    await act(() => pila.atras());
    // The back press does take the page off, but its undefined result sends the loop in
    // `mostrarPaginaFija` round again, so the depth is back at 1.
    expect(pila.profundidad).toBe(1);
    expect(screen.getByRole('heading').textContent).toBe('Actualiza Zendra');

    responder(200, { identificado: true });
    fireEvent.click(screen.getByRole('button', { name: 'VOLVER A MIRAR' }));
    // Still `actualizar` although the server now answers 200: the standing was worked out before
    // the page opened and is returned unchanged after it closes.
    await act(async () => expect(await fin).toBe('actualizar'));
    expect(pila.profundidad).toBe(0);
    // Cleared in a `finally` once the page ends; left at true, it would keep later forced-update
    // screens from opening.
    expect(pantallaObligatoriaAbierta.valor).toBe(false);
  });

  it('401 "clave": el diálogo nombra el id de los ajustes', async () => {
    responder(401, { codigo: 'clave' });
    const { fin } = await comprobar(inicio().estado);
    expect(screen.getByRole('heading').textContent).toBe('Este móvil no se ha podido identificar');
    expect(screen.getByRole('dialog').textContent).toContain(
      'Pide al administrador que lo libere en Administración → Móviles → movil-7. Mientras, no podrás entrar en las salas.',
    );
    // Unlike the fixed pages, the dialog is shown once without a loop, so closing it with no value
    // is enough to end the check.
    fireEvent.click(screen.getByRole('button', { name: 'ENTENDIDO' }));
    await act(async () => expect(await fin).toBe('sinIdentificar'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each<[number, unknown, EstadoMovil]>([
    [403, { codigo: 'otro', motivo: 'x' }, 'desconocido'],
    [200, { identificado: true }, 'bien'],
    [500, {}, 'desconocido'],
  ])('%i %j: %s, sin nada en pantalla', async (estado, cuerpo, esperado) => {
    responder(estado, cuerpo);
    const { fin } = await comprobar(inicio().estado);
    expect(await fin).toBe(esperado);
    expect(pila.profundidad).toBe(0);
    // One request, because `bien` and `desconocido` return before `mostrarEstadoMovil`, which
    // would ask a second time.
    expect(preguntas()).toHaveLength(1);
  });

  // The mark is noted from the reply text before the standing is worked out, so it takes effect
  // even when the phone is `bien` and nothing is shown.
  it('200 con "version_retirada": la instalada cuenta como retirada', async () => {
    responder(200, { identificado: true, version_retirada: true });
    await (await comprobar(inicio().estado)).fin;
    expect(versionRetirada.valor).toBe(true);
  });

  it('bloqueado: la página de bloqueo con el motivo, que el gesto atrás no cierra', async () => {
    responder(403, { codigo: 'bloqueado', motivo: 'spam en el chat' });
    const i = inicio();
    const { fin, hecho } = await comprobar(i.estado);
    expect(screen.getByText('Bloqueado: spam en el chat')).not.toBeNull();
    await act(() => pila.atras());
    expect(screen.getByText('Bloqueado: spam en el chat')).not.toBeNull();
    // The back press must not settle the check: it stays pending until the page closes itself.
    expect(hecho()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'VOLVER A MIRAR' }));
    await act(async () => expect(await fin).toBe('bloqueado'));
    // Only the first entry is compared, as the page is built again after the back press and each
    // build adds one.
    expect(i.bloqueos[0]).toBe('spam en el chat|movil-7');
    expect(pila.profundidad).toBe(0);
  });

  // A given standing replaces the first request, and `bien` needs no page, so the server is not
  // asked at all.
  it('con una situación ya conocida no vuelve a preguntar para decidir', async () => {
    responder(200, { identificado: true });
    expect(await comprobarEstadoMovil(inicio().estado, 'bien')).toBe('bien');
    expect(preguntas()).toHaveLength(0);
  });
});
