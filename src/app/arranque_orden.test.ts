// The start-up steps in order, each failure contained, with every subsystem replaced by a
// recorder of its calls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => {
  const pasos: string[] = [];
  const fallos = new Set<string>();
  // a stand-in that records its name and fails when asked to
  const f =
    (nombre: string, valor?: unknown) =>
    (...args: unknown[]) => {
      pasos.push(args.length > 0 ? nombre + ' ' + JSON.stringify(args) : nombre);
      if (fallos.has(nombre)) throw new Error(nombre + ' falló');
      return valor;
    };
  const a =
    (nombre: string, valor?: unknown) =>
    async (...args: unknown[]) =>
      f(nombre, valor)(...args);
  const valor = <T>(nombre: string, inicial: T) => {
    let v = inicial;
    return {
      get valor() {
        return v;
      },
      set valor(n: T) {
        pasos.push(nombre + ' = ' + JSON.stringify(n));
        if (fallos.has(nombre)) throw new Error(nombre + ' falló');
        v = n;
      },
    };
  };
  return {
    pasos,
    fallos,
    // the stored record's chosen-server flag
    elegido: { valor: true },
    f,
    a,
    valor,
    gestor: { valor: false },
    lanzamiento: { accion: undefined as string | undefined },
    // what the root navigator's context looks like to "ver_resumen"
    contexto: undefined as unknown,
  };
});

vi.mock('../core/logs/preparar_registros', () => ({ prepararRegistros: h.a('prepararRegistros') }));
vi.mock('../core/logs/registro', () => ({ registrar: (e: string, t: string) => h.pasos.push('registrar ' + e + ': ' + t) }));
vi.mock('../core/service/puerto_servicio', () => ({ registrarPuertoServicio: h.f('registrarPuertoServicio') }));
vi.mock('../core/service/servicio_primer_plano', () => ({
  configurarOpcionesServicio: h.f('configurarOpcionesServicio'),
  pararServicioHuerfano: h.a('pararServicioHuerfano'),
  servicioEnMarcha: h.a('servicioEnMarcha', false),
}));
vi.mock('../core/speech/avisos_y_voz', () => ({ iniciarAvisosYVoz: h.a('iniciarAvisosYVoz') }));
vi.mock('../core/speech/cola_voz', () => ({ hablar: h.a('hablar') }));
vi.mock('../maps/cache_teselas', () => ({
  // the support folder's own path is a temporary folder: only its end is kept
  abrirCacheTeselas: (carpeta: string, maxBytes: number, maxEdadMs: number) =>
    h.a('abrirCacheTeselas')(carpeta.split('/').slice(-2).join('/'), maxBytes, maxEdadMs),
}));
vi.mock('../maps/capa_mapa', () => ({ capaMapaActual: h.valor('capaMapaActual', 'normal') }));
vi.mock('../garage/servicio_garaje', () => ({
  avisarMantenimientos: h.a('avisarMantenimientos'),
  cargarGaraje: h.a('cargarGaraje'),
  apuntarLlenoRapido: h.a('apuntarLlenoRapido'),
}));
vi.mock('../core/notifications/notificaciones', async (original) => {
  const real = await original<typeof import('../core/notifications/notificaciones')>();
  return {
    accionesNotificacion: real.accionesNotificacion,
    despacharAccionNotificacion: async (id: string | undefined) => {
      h.pasos.push('despachar ' + String(id));
      await real.despacharAccionNotificacion(id);
    },
    accionDeLanzamiento: async () => {
      h.pasos.push('accionDeLanzamiento');
      return h.lanzamiento.accion;
    },
  };
});
vi.mock('../recording/stats/resumenes_rutas', () => ({
  resumenesRutas: h.a('resumenesRutas', [{ id: 'r1', nombre: 'Ruta' }]),
}));
vi.mock('../recording/stats/avisos_resumen', () => ({ programarAvisosResumen: h.a('programarAvisosResumen') }));
vi.mock('../recording/screens/mi_semana_mi_mes', () => ({ abrirMiSemanaMiMes: h.a('abrirMiSemanaMiMes') }));
vi.mock('../recording/recorder/grabadora_ruta', () => ({ escucharArranqueAutomatico: h.f('escucharArranqueAutomatico') }));
vi.mock('../safety/detector_caidas', () => ({
  detectorCaidas: () => ({ vigilarVelocidadCaidas: h.f('vigilarVelocidadCaidas') }),
}));
vi.mock('../safety/servicio_radares', () => ({
  servicioRadares: () => ({ configurarRadares: h.a('configurarRadares'), actualizarRadares: h.a('actualizarRadares') }),
}));
vi.mock('../core/settings/ajustes', async (original) => {
  const real = await original<typeof import('../core/settings/ajustes')>();
  return {
    Ajustes: real.Ajustes,
    escucharGuardadoAjustes: () => h.f('escucharGuardadoAjustes')(),
    cargarAjustes: async () => {
      h.pasos.push('cargarAjustes');
      if (h.fallos.has('cargarAjustes')) throw new Error('cargarAjustes falló');
      const a = new real.Ajustes();
      Object.assign(a, {
        id: 'a1b2c3d4',
        servidor: '10.0.0.7',
        servidorElegido: h.elegido.valor,
        puertoToken: 7891,
        pin: '4321',
        pantalla: 'siempre',
        giroPantalla: 'vertical',
        capaMapa: 'relieve',
        asistente: true,
        asistenteSoloNumeradas: true,
        avisarRadares: false,
        ocultarBarras: false,
        mostrarReloj: false,
        modoSol: true,
        tamanoReloj: 2,
      });
      return a;
    },
  };
});
vi.mock('../core/server/identidad', () => ({
  cargarRoles: h.a('cargarRoles'),
  cargarIdentidad: h.a('cargarIdentidad'),
  rolGestor: h.gestor,
}));
vi.mock('../core/server/servidor', () => ({
  urlServidor: (a: { servidor: string; puertoToken: number }) => 'http://' + a.servidor + ':' + a.puertoToken,
}));
vi.mock('../accounts/resumen_admin', () => ({ resumenAdminAlArrancar: (a: { id: string }) => h.a('resumenAdminAlArrancar')(a.id) }));
vi.mock('../social/cola_album', () => ({ reanudarColaAlbum: h.a('reanudarColaAlbum') }));
vi.mock('../core/native/pantalla', () => ({
  fijarPoliticaPantalla: h.f('fijarPoliticaPantalla'),
  fijarGiroPantalla: h.a('fijarGiroPantalla'),
}));
vi.mock('../navigation/routing/estado_rutas', () => ({ fijarServidorRutas: h.f('fijarServidorRutas') }));
vi.mock('../navigation/assistant/asistente', () => ({ configurarAsistente: h.f('configurarAsistente') }));
vi.mock('../core/native/barras_sistema', () => ({ instalarVigiaBarras: h.f('instalarVigiaBarras') }));
vi.mock('../screens/reloj_y_contraste', () => ({
  mostrarRelojMarcha: h.valor('mostrarRelojMarcha', true),
  tamanoRelojMarcha: h.valor('tamanoRelojMarcha', 1),
}));
vi.mock('../core/ui/modo_sol', () => ({ modoSolApp: h.valor('modoSolApp', false) }));
vi.mock('../core/ui/contexto_vista', () => ({ contextoRaiz: () => h.contexto }));

import { instalarPlataformaMemoria } from '../platform/memoria';
import { accionesNotificacion } from '../core/notifications/notificaciones';
import { arrancar, ESPERA_RESUMENES_MS, reiniciarArranqueParaPruebas } from './arranque';

const fijarContexto = (c: unknown) => {
  h.contexto = c;
};

const dormir = () => new Promise((ok) => setTimeout(ok, 0));

beforeEach(() => {
  instalarPlataformaMemoria();
  h.pasos.length = 0;
  h.fallos.clear();
  h.gestor.valor = false;
  h.elegido.valor = true;
  h.lanzamiento.accion = undefined;
  accionesNotificacion.clear();
  fijarContexto(undefined);
});

afterEach(() => {
  reiniciarArranqueParaPruebas();
  vi.useRealTimers();
});

const ORDEN = [
  'prepararRegistros',
  'registrarPuertoServicio',
  'configurarOpcionesServicio',
  'pararServicioHuerfano',
  'iniciarAvisosYVoz',
  // 400 MiB, 30 days
  'abrirCacheTeselas ["soporte/mapas",419430400,2592000000]',
  'avisarMantenimientos',
  'iniciarAvisosYVoz',
  'vigilarVelocidadCaidas',
  'cargarAjustes',
  'cargarRoles',
  'cargarIdentidad ["a1b2c3d4","10.0.0.7",7891,true]',
  'reanudarColaAlbum',
  'escucharArranqueAutomatico',
  'fijarPoliticaPantalla ["siempre"]',
  'fijarGiroPantalla ["vertical"]',
  'capaMapaActual = "relieve"',
  'fijarServidorRutas ["http://10.0.0.7:7891","4321"]',
  'escucharGuardadoAjustes',
  'configurarAsistente [true,true,{"urlBase":"http://10.0.0.7:7891","pin":"4321"}]',
  'configurarRadares [false,{"servidor":"http://10.0.0.7:7891","pin":"4321"}]',
  'instalarVigiaBarras [false]',
  'mostrarRelojMarcha = false',
  'modoSolApp = true',
  'tamanoRelojMarcha = 2',
];

describe('arrancar', () => {
  it('hace los pasos en su orden y da los ajustes', async () => {
    const ajustes = await arrancar();
    expect(ajustes.id).toBe('a1b2c3d4');
    const sincronos = [...h.pasos];
    await dormir();
    // the steps left running finish later; the awaited ones keep their order
    expect(sincronos.filter((p) => ORDEN.includes(p))).toEqual(ORDEN.filter((p) => sincronos.includes(p)));
    expect(h.pasos).toEqual(expect.arrayContaining([...ORDEN, 'accionDeLanzamiento', 'despachar undefined', 'actualizarRadares']));
    expect(h.pasos.indexOf('actualizarRadares')).toBeGreaterThan(h.pasos.indexOf(ORDEN[20]));
    // the launch by notification waits for notifications and speech to be ready
    expect(h.pasos.lastIndexOf('iniciarAvisosYVoz')).toBeLessThan(h.pasos.indexOf('accionDeLanzamiento'));
    expect(h.pasos).not.toContain('resumenAdminAlArrancar ["a1b2c3d4"]');
  });

  it.each([
    'prepararRegistros',
    'registrarPuertoServicio',
    'configurarOpcionesServicio',
    'pararServicioHuerfano',
    'iniciarAvisosYVoz',
    'abrirCacheTeselas',
    'avisarMantenimientos',
    'vigilarVelocidadCaidas',
    'cargarRoles',
    'cargarIdentidad',
    'reanudarColaAlbum',
    'escucharArranqueAutomatico',
    'fijarPoliticaPantalla',
    'fijarGiroPantalla',
    'capaMapaActual',
    'fijarServidorRutas',
    'escucharGuardadoAjustes',
    'configurarAsistente',
    'configurarRadares',
    'instalarVigiaBarras',
    'mostrarRelojMarcha',
  ])('un fallo de %s salta solo ese paso', async (nombre) => {
    h.fallos.add(nombre);
    await expect(arrancar()).resolves.toBeDefined();
    await dormir();
    const otros = ORDEN.filter((p) => !p.startsWith(nombre));
    expect(h.pasos.filter((p) => otros.includes(p))).toEqual(otros);
  });

  it('sin ajustes legibles sigue con los de siempre', async () => {
    h.fallos.add('cargarAjustes');
    const ajustes = await arrancar();
    expect(ajustes.sala).toBe('zendra-lab');
    expect(h.pasos).toContain('capaMapaActual = "normal"');
    expect(h.pasos).toContain('registrar arranque_paso: paso 12: cargarAjustes falló');
    expect(h.pasos).toContain('instalarVigiaBarras [true]');
  });

  it('un gestor pide el resumen de administración; quien no lo es, nunca', async () => {
    await arrancar();
    await dormir();
    expect(h.pasos.some((p) => p.startsWith('resumenAdminAlArrancar'))).toBe(false);
    h.pasos.length = 0;
    h.gestor.valor = true;
    await arrancar();
    await dormir();
    expect(h.pasos).toContain('resumenAdminAlArrancar ["a1b2c3d4"]');
  });

  it('sin servidor elegido no hace los pasos que solo hablan con él, y lo dice en una línea', async () => {
    h.elegido.valor = false;
    h.gestor.valor = true;
    await arrancar();
    await dormir();
    expect(h.pasos).toContain('cargarIdentidad ["a1b2c3d4","10.0.0.7",7891,false]');
    expect(h.pasos.filter((p) => p.startsWith('registrar arranque:'))).toEqual([
      'registrar arranque: sin servidor del grupo elegido: sin radares, copias ni resumen de administración',
    ]);
    expect(h.pasos).not.toContain('actualizarRadares');
    expect(h.pasos.some((p) => p.startsWith('resumenAdminAlArrancar'))).toBe(false);
    // the stored cameras still warn; routes and the road names use the public services
    expect(h.pasos).toEqual(
      expect.arrayContaining(['configurarRadares [false,{}]', 'fijarServidorRutas [null,"4321"]', 'configurarAsistente [true,true,{"pin":"4321"}]']),
    );
  });

  it('a los 30 s programa los avisos del resumen con las rutas', async () => {
    vi.useFakeTimers();
    await arrancar();
    await vi.advanceTimersByTimeAsync(ESPERA_RESUMENES_MS - 1);
    expect(h.pasos).not.toContain('resumenesRutas');
    await vi.advanceTimersByTimeAsync(1);
    expect(h.pasos).toContain('programarAvisosResumen [[{"id":"r1","nombre":"Ruta"}]]');
  });

  it('un fallo de los resúmenes no programa nada ni para el arranque', async () => {
    vi.useFakeTimers();
    h.fallos.add('resumenesRutas');
    await arrancar();
    await vi.advanceTimersByTimeAsync(ESPERA_RESUMENES_MS);
    expect(h.pasos).toContain('resumenesRutas');
    expect(h.pasos).not.toContain('programarAvisosResumen');
  });
});

describe('lanzada desde una notificación', () => {
  it('"repostado" carga el garaje, apunta el lleno y lo dice', async () => {
    h.lanzamiento.accion = 'repostado';
    await arrancar();
    await dormir();
    const accion = ['despachar repostado', 'cargarGaraje', 'apuntarLlenoRapido', 'hablar ["Depósito lleno. Apuntado"]'];
    expect(h.pasos.filter((p) => accion.includes(p))).toEqual(accion);
  });

  it('"ver_resumen" abre la semana y el mes solo con el navegador montado', async () => {
    h.lanzamiento.accion = 'ver_resumen';
    await arrancar();
    await dormir();
    expect(h.pasos).toContain('despachar ver_resumen');
    expect(h.pasos.some((p) => p.startsWith('abrirMiSemanaMiMes'))).toBe(false);

    const ctx = { montado: true };
    fijarContexto(ctx);
    await accionesNotificacion.get('ver_resumen')!();
    expect(h.pasos).toContain('abrirMiSemanaMiMes [{"montado":true}]');
  });

  it('una acción sin manejador no hace nada, y un fallo del manejador no para el arranque', async () => {
    h.lanzamiento.accion = 'desconocida';
    await arrancar();
    await dormir();
    expect(h.pasos).toContain('despachar desconocida');

    h.pasos.length = 0;
    h.lanzamiento.accion = 'repostado';
    h.fallos.add('apuntarLlenoRapido');
    await expect(arrancar()).resolves.toBeDefined();
    await dormir();
    expect(h.pasos).toContain('tamanoRelojMarcha = 2');
    expect(h.pasos).not.toContain('hablar ["Depósito lleno. Apuntado"]');
  });
});
