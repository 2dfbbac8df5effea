// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../../platform/memoria';
import { cargarAjustes, type Ajustes } from '../settings/ajustes';
import { anfitrionAvisos, reiniciarAvisosParaPruebas } from '../ui/avisos';
import { contextoRaiz, useContextoVista, type ContextoVista } from '../ui/contexto_vista';
import { PilaPantallas } from '../ui/pila_pantallas';
import { VistaPila } from '../ui/vista_pila';
import { reiniciarAccesoParaPruebas, TEXTO_SIN_ACCESO_PREPARADO } from './acceso_servidor';
import { pegarInvitacion, prepararAccesoInicio, type EstadoAccesoInicio } from './acceso_inicio';
import { CLAVE_VPN_CONF } from './config_vpn';
import { abrirDialogoAcceso, avisarVpnTrasEntrar, CLAVE_AVISO_VPN_OCULTO } from './dialogo_acceso';
import { httpPorRuta } from './guion_http_pruebas';
import { reiniciarIdentidadParaPruebas } from './identidad';
import { aplicarInvitacion, reiniciarInvitacionesParaPruebas } from './invitaciones';
import { TEXTO_LLENO } from './servicio_acceso';
import { vpnArriba } from './tunel_vpn';

let plat: PlataformaMemoria;
let http: ReturnType<typeof httpPorRuta>;
let ajustes: Ajustes;

/**
 * The context belongs to the same stack that `VistaPila` draws, so a dialog opened through it
 * appears in the rendered page, where `screen` can find it.
 */
function montar() {
  const pila = new PilaPantallas();
  render(
    <VistaPila pila={pila}>
      <p>inicio</p>
    </VistaPila>,
  );
  return { pila, ctx: contextoRaiz(pila)! };
}

// Module state outlives a test, so it is reset before each one. `http` is made first because the
// platform takes it as its transport. Tests that depend on `vpnArriba` set it themselves.
beforeEach(async () => {
  http = httpPorRuta();
  plat = instalarPlataformaMemoria({ http });
  reiniciarIdentidadParaPruebas();
  reiniciarAccesoParaPruebas();
  reiniciarInvitacionesParaPruebas();
  reiniciarAvisosParaPruebas();
  ajustes = await cargarAjustes();
});

afterEach(() => {
  cleanup();
  // The test that switches to fake timers does not switch back, so it is done here, where it also
  // happens after a failure.
  vi.useRealTimers();
});

describe('DialogoAcceso', () => {
  it('shows the title, the four paragraphs and the buttons in order', async () => {
    const { ctx } = montar();
    // The promise settles only once the dialog is closed, so it is dropped here; waiting for it
    // would hang. The paste action is the first argument and the retry action the second, the
    // reverse of the order of their buttons.
    act(() => {
      void abrirDialogoAcceso(ctx, async () => {}, async () => {});
    });
    const dialogo = screen.getByRole('dialog', { name: 'Preparando tu acceso' });
    expect([...dialogo.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'La primera vez, Zendra prepara sola tu acceso seguro al servidor. Solo hace falta internet (datos o wifi).',
      'Si no se ha podido, pulsa REINTENTAR. Si alguien te ha mandado una invitación, cópiala entera (mantén pulsado > Copiar) y pulsa «TENGO UNA INVITACIÓN».',
      'Si sigue sin funcionar, escribe a soporte@zendralab.es.',
      'El mapa, las rutas y el garaje funcionan sin invitación.',
    ]);
    // The query covers the whole page, so it also proves that no other button is showing.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['CERRAR', 'REINTENTAR', 'PEGAR INVITACIÓN']);
    expect(dialogo.querySelector('svg')).not.toBeNull();
  });

  it.each([
    ['PEGAR INVITACIÓN', ['pegar']],
    ['REINTENTAR', ['reintentar']],
    ['CERRAR', []],
  ])('%s closes the dialog first, then runs its action', async (boton, esperadas) => {
    const { ctx } = montar();
    const hechas: string[] = [];
    const accion = (n: string) => async () => {
      // the dialog is already gone when the action runs
      expect(screen.queryByRole('dialog')).toBeNull();
      hechas.push(n);
    };
    // The assignment happens inside the callback, where the compiler cannot follow it, hence the
    // "!". The promise is kept so that the click and everything after it can be awaited within
    // `act`.
    let r!: Promise<void>;
    act(() => {
      r = abrirDialogoAcceso(ctx, accion('pegar'), accion('reintentar'));
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: boton }));
      await r;
    });
    // The whole list is compared, so a button that ran the other action as well would fail. CERRAR
    // runs neither, and the promise still resolves.
    expect(hechas).toEqual(esperadas);
  });
});

describe('DialogoAvisoVpn after a room join', () => {
  // `undefined` means that nothing was stored: ENTENDIDO must leave the preference unwritten
  // rather than write false, so the notice can come back after a later join.
  it.each([
    ['NO VOLVER A MOSTRAR', true],
    ['ENTENDIDO', undefined],
  ])('%s', async (boton, guardado) => {
    vpnArriba.valor = true;
    const { ctx } = montar();
    let r!: Promise<void>;
    act(() => {
      r = avisarVpnTrasEntrar(ctx);
    });
    // `findByRole` keeps looking until the dialog appears, so the notice may do asynchronous work
    // before it opens.
    const dialogo = await screen.findByRole('dialog', { name: 'Conexión segura (VPN)' });
    expect([...dialogo.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Para hablar con tu grupo, Zendra abre una conexión segura (VPN): verás una llave en la barra de tu móvil.',
      'Para que se cierre, sal de Zendra con el botón rojo ⏻ «Cerrar Zendra» (arriba del todo). Si solo sales de la sala o mandas la app a segundo plano, la VPN sigue abierta.',
    ]);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: boton }));
      await r;
    });
    expect(plat.preferencias.valores.get(CLAVE_AVISO_VPN_OCULTO)).toBe(guardado);
  });

  // In the second row the tunnel is up, so the stored preference alone can hold the notice back.
  it.each([
    ['the tunnel is down', false, false],
    ['the rider asked not to see it', true, true],
  ])('is not shown when %s', async (_n, arriba, oculto) => {
    vpnArriba.valor = arriba;
    if (oculto) await plat.preferencias.escribir(CLAVE_AVISO_VPN_OCULTO, true);
    const { ctx } = montar();
    // Awaiting the call is part of the check: nobody presses a button here, so it can finish only
    // if no dialog is waiting for an answer.
    await act(() => avisarVpnTrasEntrar(ctx));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/**
 * Stands in for the start screen and records what the code under test does to it: rooms set,
 * redraws asked for and the access flag. Invitations go through the real `aplicarInvitacion`; only
 * the account refresh does nothing.
 */
function estadoInicio(ctx: ContextoVista) {
  const e: EstadoAccesoInicio & { salas: string[]; redibujos: number } = {
    contexto: ctx,
    ajustes,
    accesoListo: false,
    salas: [],
    redibujos: 0,
    // Writes to `e` rather than `this`, so it works even when it is passed on as a bare function.
    redibujar() {
      e.redibujos++;
    },
    ponerSala(sala) {
      e.salas.push(sala);
    },
    aplicarInvitacion: (texto) => aplicarInvitacion(ajustes, texto),
    refrescarCuenta: async () => {},
  };
  return e;
}

/**
 * A short text that passes the validator: the four required keys, one section of each kind, and an
 * endpoint under the accepted domain. AllowedIPs is left out because it is not required.
 */
const CONF =
  '[Interface]\nPrivateKey = EemToiAdEvQ/JTNA4xX4VPrpd/bNhIRKlZ8nBi4lwuc=\nAddress = 10.14.0.9/32\n[Peer]\n' +
  'PublicKey = yAnz5TF+lXXJte14tji3zlMNq+hd2rYUIgJBgB3fBmk=\nEndpoint = pi.zendralab.es:51820\n';

describe('pegarInvitacion', () => {
  it('applies the clipboard, says so, fills the room field and marks the access ready', async () => {
    const { ctx } = montar();
    const e = estadoInicio(ctx);
    // An invitation of two lines, one for the room and one with the configuration in base64. The
    // notice must report both parts, while the room field gets just the name, "sierra", without
    // what follows the second colon.
    plat.selectores.portapapeles = 'ZENDRA-SALA:sierra:0a1b2c3d\nZENDRA-ACCESO:' + Buffer.from(CONF).toString('base64');
    await act(() => pegarInvitacion(e));
    expect(anfitrionAvisos().actual?.texto).toBe(
      '¡Listo! acceso desde fuera de casa listo y sala «sierra» puesta. Ya puedes entrar en la zendra.',
    );
    expect(e.salas).toEqual(['sierra']);
    expect(e.accesoListo).toBe(true);
    expect(e.redibujos).toBe(1);
  });

  it('an empty clipboard asks for the whole message', async () => {
    const { ctx } = montar();
    const e = estadoInicio(ctx);
    await act(() => pegarInvitacion(e));
    expect(anfitrionAvisos().actual?.texto).toBe('Primero copia el mensaje de invitación entero (mantén pulsado > Copiar).');
    // The flag starts as false, so this shows that an empty clipboard does not mark the access as
    // ready.
    expect(e.accesoListo).toBe(false);
  });
});

describe('prepararAccesoInicio', () => {
  it('a full service and no "/vpn": shows the "lleno" sentence, not the generic one', async () => {
    // Must come before the call, so that the waits it starts run on the fake clock.
    vi.useFakeTimers();
    // Each route is scripted as a status and a body: the request yields a ticket, and asking for
    // its state then reports a full service.
    http.rutas['/acceso/solicitar'] = [200, { t: '0123456789abcdef0123456789abcdef' }];
    http.rutas['/acceso/estado'] = [200, { e: 'lleno' }];
    const { ctx } = montar();
    const e = estadoInicio(ctx);
    let r!: Promise<void>;
    act(() => {
      r = prepararAccesoInicio(e);
    });
    // The flag has three values: true and false are outcomes, and `undefined` means still
    // preparing. It began as false, so the call itself must have cleared it.
    expect(e.accesoListo).toBeUndefined();
    expect(anfitrionAvisos().actual?.texto).toBe('Preparando tu acceso…');
    await act(async () => {
      // The clock has to move before `r` is awaited; the other way round, the wait inside would
      // never end.
      await vi.advanceTimersByTimeAsync(2000);
      await r;
    });
    expect(e.accesoListo).toBe(false);
    expect(anfitrionAvisos().actual?.texto).toBe(TEXTO_LLENO);
    // The group server is tried exactly once, and its failure must not replace the more precise
    // reason that the service gave.
    expect(http.a('/vpn')).toHaveLength(1);
  });

  it('with a configuration stored: "Acceso listo." without asking anyone', async () => {
    await plat.secretos.escribir(CLAVE_VPN_CONF, CONF);
    const { ctx } = montar();
    const e = estadoInicio(ctx);
    await act(() => prepararAccesoInicio(e));
    expect(e.accesoListo).toBe(true);
    expect(anfitrionAvisos().actual?.texto).toBe('Acceso listo.');
    // A stored configuration settles the matter locally, so no request of any kind may leave.
    expect(http.peticiones).toEqual([]);
  });

  it('the generic text only when no reason is known', () => {
    expect(TEXTO_SIN_ACCESO_PREPARADO).toBe(
      'Aún no se ha podido preparar tu acceso al servidor. Hace falta internet la primera vez: pulsa REINTENTAR o pega una invitación («TENGO UNA INVITACIÓN»).',
    );
  });

  it('a screen closed meanwhile gets no redraw and no message', async () => {
    const { pila } = montar();
    let cerrada: ContextoVista | undefined;
    function Detalle() {
      // Captured while the pushed screen renders, so the context belongs to that screen and not to
      // the root, which stays open.
      cerrada = useContextoVista();
      return <p>detalle</p>;
    }
    act(() => {
      void pila.push(() => <Detalle />);
    });
    // The screen is gone before the preparation starts, so its context is already closed when the
    // result arrives.
    act(() => {
      pila.pop();
    });
    // With a configuration stored, the preparation succeeds, and on an open screen it would say
    // "Acceso listo.". The silence below therefore comes from the closed screen and not from a
    // failure.
    await plat.secretos.escribir(CLAVE_VPN_CONF, CONF);
    const e = estadoInicio(cerrada!);
    await prepararAccesoInicio(e);
    expect(e.redibujos).toBe(0);
    expect(anfitrionAvisos().actual).toBeUndefined();
    // The outcome is still written to the state; only the redraw and the message are held back.
    expect(e.accesoListo).toBe(true);
  });
});
