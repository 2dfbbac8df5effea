// Start-up over the memory platform, with the real services where they exist.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pendientesAdmin } from '../accounts/resumen_admin';
import { cacheTeselas, reiniciarCacheTeselasParaPruebas } from '../maps/cache_teselas';
import { capaMapaActual } from '../maps/capa_mapa';
import { asistenteCarretera, ganchosAsistente, reiniciarAsistenteParaPruebas } from '../navigation/assistant/asistente_carretera';
import { empezarTanda, terminarTanda } from '../circuit/cronometro';
import { estadoRutas, reiniciarRutasParaPruebas } from '../navigation/routing/estado_rutas';
import { HttpMemoria, respuestaDeTexto } from '../platform/http';
import { instalarPlataformaMemoria, type PlataformaMemoria } from '../platform/memoria';
import { grabadoraRuta, reiniciarGrabadoraParaPruebas } from '../recording/recorder/grabadora_ruta';
import { detectorCaidas, reiniciarDetectorCaidasParaPruebas } from '../safety/detector_caidas';
import { reiniciarRadaresParaPruebas, servicioRadares } from '../safety/servicio_radares';
import { mostrarRelojMarcha, tamanoRelojMarcha } from '../screens/reloj_y_contraste';
import { reiniciarPrepararRegistrosParaPruebas } from '../core/logs/preparar_registros';
import { esperarEscriturasParaPruebas, reiniciarRegistroParaPruebas, volcarDiagnostico } from '../core/logs/registro';
import { estadoBarras, reiniciarBarrasParaPruebas } from '../core/native/barras_sistema';
import { politicaPantalla, reiniciarPantallaParaPruebas } from '../core/native/pantalla';
import { accionesNotificacion } from '../core/notifications/notificaciones';
import { reiniciarIdentidadParaPruebas } from '../core/server/identidad';
import { reiniciarPuertoServicioParaPruebas } from '../core/service/puerto_servicio';
import { reiniciarServicioPrimerPlanoParaPruebas } from '../core/service/servicio_primer_plano';
import { reiniciarVozParaPruebas } from '../core/speech/cola_voz';
import { modoSolApp } from '../core/ui/modo_sol';
import { EVENTOS_CASCO } from '../platform/canales';
import { controladorCasco, reiniciarControladorCascoParaPruebas } from '../session/helmet/controlador_casco';
import { CLAVE_INTERCOM_BOTONES } from '../session/helmet/perfil_intercom';
import { arrancar, reiniciarArranqueParaPruebas } from './arranque';

/**
 * Both are replaced before each test. Helpers such as filasDiagnostico read p when called, so they
 * see the platform of the running test.
 */
let p: PlataformaMemoria;
let http: HttpMemoria;

/**
 * The services keep their state at module level, which outlives a single test. This clears it but
 * leaves p alone, so calling it in the middle of a test acts like closing the app and opening it
 * again over the same stored preferences.
 */
function reiniciarTodo() {
  // Cancels the 30-second summary timer that start-up leaves pending, which could otherwise fire
  // during a later test.
  reiniciarArranqueParaPruebas();
  reiniciarPrepararRegistrosParaPruebas();
  reiniciarRegistroParaPruebas();
  reiniciarPuertoServicioParaPruebas();
  reiniciarServicioPrimerPlanoParaPruebas();
  reiniciarVozParaPruebas();
  reiniciarIdentidadParaPruebas();
  reiniciarCacheTeselasParaPruebas();
  reiniciarGrabadoraParaPruebas();
  reiniciarDetectorCaidasParaPruebas();
  reiniciarRadaresParaPruebas();
  reiniciarAsistenteParaPruebas();
  reiniciarBarrasParaPruebas();
  reiniciarPantallaParaPruebas();
  // An empty map here means that a later has('repostado') proves the current start-up registered
  // the handler.
  accionesNotificacion.clear();
  capaMapaActual.valor = 'normal';
  reiniciarRutasParaPruebas();
  mostrarRelojMarcha.valor = true;
  tamanoRelojMarcha.valor = 1;
  modoSolApp.valor = false;
  pendientesAdmin.valor = 0;
  reiniciarControladorCascoParaPruebas();
}

// The reset comes before the new platform is installed, and both come before arrancar, which needs
// a platform from its first step.
beforeEach(() => {
  reiniciarTodo();
  http = new HttpMemoria();
  p = instalarPlataformaMemoria({ http });
});

afterEach(() => {
  reiniciarTodo();
});

/**
 * Gives the lines of the diagnostic files in listing order, or an empty list when the log folder
 * was never made. A trailing line break leaves an empty string in the result, harmless because
 * callers look for a piece of text.
 */
async function filasDiagnostico(): Promise<string[]> {
  // The flush must come before the wait: it hands over the pending rows, and the wait lets those
  // writes end before the files are read.
  await volcarDiagnostico();
  await esperarEscriturasParaPruebas();
  const carpeta = (await p.archivos.carpeta('documentos')) + '/registros';
  if (!(await p.archivos.existe(carpeta))) return [];
  const filas: string[] = [];
  for (const e of await p.archivos.listar(carpeta)) {
    if (e.nombre.startsWith('diagnostico_')) filas.push(...(await p.archivos.leerTexto(e.ruta)).split('\n'));
  }
  return filas;
}

/**
 * Start-up launches several steps without awaiting them. A test that expects something not to
 * happen has no condition to poll for, so it gives those steps 20 ms of real time first.
 */
const asentar = () => new Promise((ok) => setTimeout(ok, 20));

describe('arrancar sobre la plataforma de memoria', () => {
  it('con carpeta de soporte abre la caché de teselas en soporte/mapas', async () => {
    await arrancar();
    const soporte = await p.archivos.carpeta('soporte');
    // 419430400 is 400 × 1024 × 1024 bytes, and 2592000000 is 30 × 24 × 3600 × 1000 milliseconds.
    expect(cacheTeselas()).toEqual({ carpeta: soporte + '/mapas', maxBytes: 419430400, maxEdadMs: 2592000000 });
    expect(await p.archivos.existe(soporte + '/mapas')).toBe(true);
  });

  it('sin carpeta de soporte arranca sin caché y hace todos los pasos siguientes', async () => {
    // Step 6 cannot open the cache without this folder. The values stored below differ from the
    // reset ones, so the later assertions show that steps 8 to 24 still ran and used them.
    p.archivos.sinCarpeta.add('soporte');
    // No address is stored with the flag, so the expected URL further down is built from whatever
    // address and port the loaded settings hold.
    await p.preferencias.escribir('servidorElegido', true);
    await p.preferencias.escribir('capaMapa', 'satelite');
    await p.preferencias.escribir('pantalla', 'manual');
    await p.preferencias.escribir('ocultarBarras', false);
    // Zero is a real size here. A fallback that treated it as missing would leave the reset value
    // of 1 and fail the later check.
    await p.preferencias.escribir('tamanoReloj', 0);
    await p.preferencias.escribir('modoSol', true);
    await p.preferencias.escribir('pin', '9999');
    const ajustes = await arrancar();
    expect(cacheTeselas()).toBeUndefined();
    expect(accionesNotificacion.has('repostado')).toBe(true);
    expect(accionesNotificacion.has('ver_resumen')).toBe(true);
    expect(detectorCaidas().vigilaVelocidad).toBe(true);
    expect(ajustes.id).toMatch(/^[0-9a-f]{8}$/);
    expect(grabadoraRuta().escuchaArranque).toBe(true);
    expect(politicaPantalla()).toBe('manual');
    expect(capaMapaActual.valor).toBe('satelite');
    expect(estadoRutas.servidorRutas).toBe('http://' + ajustes.servidor + ':' + ajustes.puertoToken);
    expect(estadoRutas.pinRutas).toBe(ajustes.pin);
    const asistente = asistenteCarretera();
    expect([asistente.activo, asistente.soloNumeradas, asistente.urlBase, asistente.pin]).toEqual([
      false,
      false,
      estadoRutas.servidorRutas,
      ajustes.pin,
    ]);
    // the assistant sees the lap timer's run through its hook
    empezarTanda();
    expect(ganchosAsistente.circuitoEnMarcha()).toBe(true);
    // reiniciarTodo does not touch the lap timer, so the run has to be ended here or it would
    // still be going in the next test.
    terminarTanda();
    // The radar service is configured in a launched step, so its state may not be ready when
    // arrancar resolves.
    await asentar();
    expect(servicioRadares().activo).toBe(true);
    expect(estadoBarras()).toEqual({ ocultar: false, vigiaInstalado: true });
    expect(modoSolApp.valor).toBe(true);
    expect(tamanoRelojMarcha.valor).toBe(0);
    // No rotation is stored in this test, so the default mode, auto, is what reaches the native
    // channel.
    const giro = p.canales.llamadas.find((l) => l.metodo === 'giroPantalla');
    expect(giro).toEqual({ canal: 'zendra/native', metodo: 'giroPantalla', argumentos: { modo: 'auto' } });
  });

  it('quien no es gestor nunca pide "/admin/resumen"; un gestor sí, con la identidad', async () => {
    // The fraction is dropped, not rounded: 2.9 and 1 give 3, while rounding 2.9 up first would
    // give 4.
    http.responder = async () => respuestaDeTexto(200, '{"denuncias_pendientes":2.9,"contacto_sin_leer":1}');
    // A stored address with no chosen flag counts as a chosen server, so the missing request below
    // is down to the role alone.
    await p.preferencias.escribir('servidor', '10.0.0.7');
    await arrancar();
    await asentar();
    // Only this path is checked, because other steps, such as the radars, may rightly call the
    // same server.
    expect(http.peticiones.some((q) => q.url.includes('/admin/resumen'))).toBe(false);

    await p.preferencias.escribir('rol_gestor', true);
    // Start-up runs again without a reset. Step 13 reloads the roles, so the new role takes effect
    // before step 15 looks at it.
    const ajustes = await arrancar();
    await asentar();
    const pedidas = http.peticiones.filter((q) => new URL(q.url).pathname === '/admin/resumen');
    expect(pedidas).toHaveLength(1);
    const u = new URL(pedidas[0].url);
    expect(u.host).toBe(ajustes.servidor + ':' + ajustes.puertoToken);
    expect(u.searchParams.get('vivo')).toBe('0');
    // The header is there because step 14 loads the identity and installs the client creator
    // before step 15 sends the request.
    expect(pedidas[0].cabeceras?.['X-Zendra-Dev']).toBe(ajustes.id);
    expect(pendientesAdmin.valor).toBe(3);
  });

  it('un resumen de administración que falla no cambia nada ni para el arranque', async () => {
    await p.preferencias.escribir('rol_gestor', true);
    http.responder = async () => respuestaDeTexto(500, 'no');
    // The request is launched with its rejection swallowed, so arrancar resolves whatever the
    // server answers.
    await expect(arrancar()).resolves.toBeDefined();
    await asentar();
    expect(pendientesAdmin.valor).toBe(0);
  });

  it('un servicio que quedó en marcha sin titular se para y se anota una vez', async () => {
    p.servicioPrimerPlano.simularEnMarcha();
    await arrancar();
    // The stop is launched and not awaited, so the test polls for it before reading the log.
    await vi.waitFor(() => expect(p.servicioPrimerPlano.enMarchaAhora).toBe(false));
    const filas = (await filasDiagnostico()).filter((f) => f.includes('huérfano al abrir: se para'));
    expect(filas).toHaveLength(1);
    expect(filas[0]).toContain(',fgs,');
  });

  it('lanzada desde el botón "repostado" de una notificación, dice "Depósito lleno. Apuntado"', async () => {
    // Step 8 registers the handler before step 10 dispatches the launch action. In the other order
    // the action would find no handler.
    p.notificaciones.lanzarDesde(5010, 'repostado');
    await arrancar();
    // Speaking comes last in the handler, after loading the garage and noting the fill-up, so this
    // phrase also shows that neither of those threw.
    await vi.waitFor(() => expect(p.voz.textos).toContain('Depósito lleno. Apuntado'));
  });

  it('con los ajustes ilegibles sigue con los de reserva, que nunca se guardan encima', async () => {
    await p.preferencias.escribir('migracion018', true);
    await p.preferencias.escribir('nombre', 'Lucía');
    // The real method is kept before the spy replaces it; calling p.preferencias.leer inside the
    // mock would call the mock again without end.
    const leer = p.preferencias.leer.bind(p.preferencias);
    vi.spyOn(p.preferencias, 'leer').mockImplementation(async (k) => {
      // One unreadable key makes the whole load reject, so step 12 keeps the reserve settings
      // instead of a half-filled record.
      if (k === 'sala') throw new Error('almacén roto');
      return leer(k);
    });
    const ajustes = await arrancar();
    expect(ajustes.cargado).toBe(false);
    expect(grabadoraRuta().escuchaArranque).toBe(true);
    ajustes.nombre = 'Otro';
    // Reserve settings report an incomplete save and write nothing, so the stored name survives
    // the change made in memory.
    expect((await ajustes.guardarAjustes()).completo).toBe(false);
    expect(p.preferencias.valores.get('nombre')).toBe('Lucía');
    const filas = await filasDiagnostico();
    expect(filas.some((f) => f.includes(',arranque_paso,') && f.includes('paso 12: almacén roto'))).toBe(true);
    expect(filas.some((f) => f.includes(',ajustes,') && f.includes('no se guardan'))).toBe(true);
  });

  it('cada guardado de los ajustes cambia el servidor y el PIN de las rutas', async () => {
    const ajustes = await arrancar();
    // not chosen yet: routes go to the public service
    expect(estadoRutas.servidorRutas).toBeUndefined();
    ajustes.pin = '2468';
    // The PIN set just above has not been saved yet. Choosing a server saves the settings, and the
    // listener from step 20 then passes on the new address and PIN together.
    await ajustes.elegirServidor('192.168.1.77', 7999);
    expect(estadoRutas.servidorRutas).toBe('http://192.168.1.77:7999');
    expect(estadoRutas.pinRutas).toBe('2468');
  });

  it('carga las teclas del casco guardadas y escucha sus eventos antes de que llegue la primera tecla', async () => {
    // Each entry is a key and its action joined by an equals sign. The key is stored without the
    // KEYCODE_ prefix, yet the lookup below finds it with the prefix.
    await p.preferencias.escribir(CLAVE_INTERCOM_BOTONES, ['MEDIA_NEXT=musica_siguiente', 'HEADSETHOOK=nada']);
    await arrancar();
    await vi.waitFor(() => expect(controladorCasco().accionDeBoton('KEYCODE_MEDIA_NEXT')).toBe('musica_siguiente'));
    expect(controladorCasco().accionDeBoton('HEADSETHOOK')).toBe('nada');
    // Exactly one listener: none would lose the helmet's events, and two would handle each of them
    // twice.
    expect(p.canales.oyentes(EVENTOS_CASCO)).toBe(1);
  });

  describe('el servidor del grupo, elegido o no', () => {
    const alServidor = (host: string) => http.peticiones.filter((q) => new URL(q.url).host === host);

    it('un primer arranque sin ajustes no pide nada a la dirección de siempre ni anota errores', async () => {
      // With the manager role set, the admin summary would be requested if a server were chosen,
      // so the silence below comes from the missing choice.
      await p.preferencias.escribir('rol_gestor', true);
      const ajustes = await arrancar();
      await asentar();
      expect(ajustes.servidorElegido).toBe(false);
      expect(http.peticiones).toEqual([]);
      const filas = await filasDiagnostico();
      expect(filas.filter((f) => f.includes('sin servidor del grupo elegido'))).toHaveLength(1);
      // Having no server is a normal state: it is logged once as information and never as a failed
      // step.
      expect(filas.filter((f) => f.includes(',arranque_paso,'))).toEqual([]);
      // a save of any other setting keeps it unchosen
      ajustes.nombre = 'Lucía';
      await ajustes.guardarAjustes();
      expect(p.preferencias.valores.get('servidorElegido')).toBe(false);
      // Drops the state in memory but keeps the preferences, so the next start-up must read the
      // stored false and still treat the server as unchosen.
      reiniciarTodo();
      expect((await arrancar()).servidorElegido).toBe(false);
      await asentar();
      expect(http.peticiones).toEqual([]);
    });

    it.each([
      ['un servidor guardado en los ajustes', async () => {
        const a = await arrancar();
        expect((await a.elegirServidor('10.0.0.7', 7890)).completo).toBe(true);
      }],
      ['un registro de antes, que solo guarda "servidor"', async () => {
        await p.preferencias.escribir('servidor', '10.0.0.7');
      }],
      ['una marca que no es booleana junto a "servidor"', async () => {
        await p.preferencias.escribir('servidor', '10.0.0.7');
        await p.preferencias.escribir('servidorElegido', 'sí');
      }],
    ])('con %s, el arranque siguiente pide los radares a ese servidor', async (_caso, preparar) => {
      // The first case runs a whole start-up of its own here, so the reset and the emptied request
      // list leave only the next start-up to be measured.
      await preparar();
      reiniciarTodo();
      http.peticiones.length = 0;
      await arrancar();
      // The two cases that store only an address still reach port 7890, which is therefore the
      // default; the first case passes it explicitly.
      await vi.waitFor(() => expect(alServidor('10.0.0.7:7890').map((q) => new URL(q.url).pathname)).toContain('/radares/info'));
    });

    it('una marca que no es booleana sin "servidor" cuenta como no elegido', async () => {
      // The number 1 is truthy but not a boolean, so it is ignored. With no stored address to fall
      // back on, the server stays unchosen.
      await p.preferencias.escribir('servidorElegido', 1);
      const ajustes = await arrancar();
      await asentar();
      expect(ajustes.servidorElegido).toBe(false);
      expect(http.peticiones).toEqual([]);
    });

    it('con una dirección guardada que los ajustes rechazan no se hace ninguna dirección ni se pide nada', async () => {
      // an older version kept it: the URL parser reads it as 127.0.0.8
      await p.preferencias.escribir('servidor', '127.0.0.010');
      await p.preferencias.escribir('servidorElegido', true);
      await p.preferencias.escribir('rol_gestor', true);
      const ajustes = await arrancar();
      await asentar();
      // The chosen flag is true, but start-up goes by servidorUtilizable, which is false for a
      // rejected address, so the radar and admin steps are held back.
      expect(http.peticiones).toEqual([]);
      expect(estadoRutas.servidorRutas).toBeUndefined();
      expect(() => ajustes.uriServidor('/radares/info')).toThrow(
        'La dirección del servidor no puede llevar ceros a la izquierda: escribe 127.0.0.10, no 127.0.0.010.',
      );
    });
  });

  it('en una página sin contexto seguro lo anota al arrancar', async () => {
    // Start-up only writes the log row for this; telling the rider is left to the root view, which
    // is not mounted here.
    p.dispositivo.seguro = false;
    await arrancar();
    const filas = (await filasDiagnostico()).filter((f) => f.includes('página sin contexto seguro'));
    expect(filas).toHaveLength(1);
  });
});
