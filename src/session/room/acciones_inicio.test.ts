/*
 * Drives the home screen's actions for entering a room and inviting to it against a session
 * mounted in memory, with HTTP answered by a route table. The setup builds the session first, then
 * a screen stack marked as mounted and a context over its root, which the actions use for dialogs
 * and messages. A test passes field values to an action through the local `hecho`, which answers
 * dialogs while the promise runs, then reads the outcome from the controller, the message host,
 * the preferences and the requests made. Routes are added to the shared table inside a test,
 * before the action that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { httpPorRuta } from '../../core/server/guion_http_pruebas';
import { Ajustes } from '../../core/settings/ajustes';
import { anfitrionAvisos } from '../../core/ui/avisos';
import { ContextoVista } from '../../core/ui/contexto_vista';
import { PilaPantallas } from '../../core/ui/pila_pantallas';
import type { PlataformaMemoria } from '../../platform/memoria';
import { tokenSalaPrueba } from '../../platform/sala_voz_memoria';
import type { ControladorSesion } from '../controlador_sesion';
import { instalarGanchosSesion } from '../ganchos_sesion';
import {
  aceptarCondicionesSala,
  confirmarSalaNueva,
  crearInvitacionSala,
  entrarModoFamilia,
  entrarSalaDesdeInicio,
  TEXTO_ACEPTAR_CONDICIONES,
} from './acciones_inicio';
import { desmontar, hecho as hechoSesion, montar, type Montaje } from './conexion_pruebas';
import { CLAVE_SALAS_CONOCIDAS } from './datos_sala';

let m: Montaje;
let p: PlataformaMemoria;
let http: ReturnType<typeof httpPorRuta>;
let c: ControladorSesion;
let pila: PilaPantallas;
let ctx: ContextoVista;

beforeEach(async () => {
  http = httpPorRuta({
    '/health': 200,
    '/token': (q) => {
      const u = new URL(q.url).searchParams;
      // The token's identity depends on the role asked for: an id "x" gives "fam-x" with
      // `rol=familia` and plain "x" otherwise.
      const id = (u.get('rol') === 'familia' ? 'fam-' : '') + u.get('id');
      return [200, { url: 'ws://pi', token: tokenSalaPrueba({ identidad: id, sala: u.get('room')! }), admin: false }];
    },
  });
  // the stored name, the default room, no identity loaded, the headset unknown and the real voice
  m = await montar({ http, ajustes: { nombre: 'Guardado', sala: new Ajustes().sala }, identidad: false, auriculares: null, anotarVoz: false });
  ({ p, c } = m);
  pila = new PilaPantallas();
  // The actions stop early when the context is not mounted, so without this the joins would end
  // before any dialog.
  pila.vistaMontada = true;
  ctx = new ContextoVista(pila, pila.raiz);
});

afterEach(() => desmontar(m));

/** `hechoSesion`, answering each dialog that opens meanwhile with `alDialogo(depth)`. */
function hecho<T>(promesa: Promise<T>, alDialogo?: (titulo: number) => unknown): Promise<T> {
  return hechoSesion(
    promesa,
    alDialogo &&
      (() => {
        // Removing the top screen with a value is how a dialog gets its answer here. The depth
        // goes to the callback so that a test could answer stacked dialogs differently.
        if (pila.profundidad > 0) pila.quitar(pila.arriba, alDialogo(pila.profundidad));
      }),
  );
}

const aviso = () => anfitrionAvisos().actual?.texto;

describe('ENTRAR and the family mode', () => {
  // The blank-name message differs by action, the refused-name message does not. "  " counts as
  // blank because the name is trimmed first.
  it.each([
    ['ENTRAR', '  ', 'Pon tu nombre', entrarSalaDesdeInicio],
    ['ENTRAR', 'Zendra', 'Ese nombre no se puede usar: elige otro', entrarSalaDesdeInicio],
    ['family', '', 'Pon tu nombre (lo verá el grupo)', entrarModoFamilia],
    ['family', 'fam-Luis', 'Ese nombre no se puede usar: elige otro', entrarModoFamilia],
  ])('%s with the name %j says so and keeps what is stored', async (_n, nombre, texto, accion) => {
    await hecho(accion(c, { nombre, sala: 'Otra Sala' }, ctx));
    expect(aviso()).toBe(texto);
    expect(c.ajustes.nombre).toBe('Guardado');
    // "Otra Sala" was typed, yet the stored room stays, because the name is checked before either
    // field is saved.
    expect(c.ajustes.sala).toBe('zendra-lab');
    expect(http.a('/token')).toHaveLength(0);
  });

  it('ENTRAR saves the fields, asks to share once per room, joins and remembers the room', async () => {
    const ponerSala = vi.fn();
    // The server knows this room, so no "new room" dialog opens and the `true` below answers the
    // location question.
    http.rutas['/sala/info'] = [200, { existe: true }];
    await hecho(entrarSalaDesdeInicio(c, { nombre: ' Ana ', sala: ' Los Ñúes ', ponerSala }, ctx), () => true);
    expect(c.ajustes).toMatchObject({ nombre: 'Ana', sala: 'los-nues' });
    expect(ponerSala).toHaveBeenCalledWith('los-nues');
    expect(c.estado).toBe('conectado');
    expect(c.compartirUbicacion).toBe(true);
    expect(c.ajustes.ubicacionSalas).toEqual(['los-nues=1']);
    // The join does not wait for the room to be remembered, so pending work is let through before
    // the preference is read.
    await hecho(Promise.resolve());
    expect(await p.preferencias.leer(CLAVE_SALAS_CONOCIDAS)).toEqual(['los-nues']);
  });

  it('a room the server does not know asks first; REVISAR stops', async () => {
    http.rutas['/sala/info'] = [200, { existe: false }];
    expect(await hecho(confirmarSalaNueva(c, 'nueva', ctx), () => false)).toBe(false);
    // Asking about the same room twice works because confirming does not mark it as known; that
    // happens after a successful join.
    expect(await hecho(confirmarSalaNueva(c, 'nueva', ctx), () => true)).toBe(true);
    // no answer within 3 s: the server creates it when the token is asked
    http.rutas['/sala/info'] = () => new Promise(() => {});
    const r = confirmarSalaNueva(c, 'nueva', ctx);
    // Matches `TIEMPO_INFO_NUEVA_MS`: the timer wins the race with null, which counts as
    // permission.
    await vi.advanceTimersByTimeAsync(3000);
    expect(await hecho(r)).toBe(true);
  });

  it('the family mode joins listen-only after its dialog', async () => {
    await hecho(entrarModoFamilia(c, { nombre: 'Luis', sala: '' }, ctx), () => true);
    expect(c.familia).toBe(true);
    expect(c.estado).toBe('conectado');
    expect(new URL(http.a('/token')[0].url).searchParams.get('rol')).toBe('familia');
  });

  it('the terms gate answers false without a screen and explains a refusal', async () => {
    pila.vistaMontada = false;
    expect(await aceptarCondicionesSala(ctx)).toBe(false);
    pila.vistaMontada = true;
    instalarGanchosSesion({ asegurarLegalAceptada: async () => false });
    expect(await aceptarCondicionesSala(ctx)).toBe(false);
    expect(aviso()).toBe(TEXTO_ACEPTAR_CONDICIONES);
  });
});

describe('crearInvitacionSala', () => {
  it('shares the room of the field with its code, without saving it', async () => {
    http.rutas['/sala/info'] = [200, { existe: true, codigo: 'c0ffee12' }];
    await hecho(crearInvitacionSala(c, 'Ruta Sur', ctx));
    expect(c.ajustes.sala).toBe('ruta-sur');
    // The room changes in memory alone, so sending an invitation leaves the stored choice
    // untouched.
    expect(await p.preferencias.leer('sala')).toBeUndefined();
    expect(p.selectores.compartidos[0].texto).toContain('ZENDRA-SALA:ruta-sur:c0ffee12\n');
  });
});
