// "?muestra=compartir", "biblioteca" and "editor_vineta" of the showcase page: the one share
// sheet of routes, rides and roadbooks with its dimmed lines and the roadbook's export sheet;
// the roadbook library over three roadbooks written into the browser's file store, with the
// app's own wiring (player, community, accounts); and the box editor on a speed-zone box.
import { instalarEnlacesCompartirApp } from './app/enlaces_compartir_app';
import type { Notificador } from './core/notificador';
import { cargarIdentidad } from './core/server/identidad';
import { cargarAjustes } from './core/settings/ajustes';
import { formatearDecimalComa } from './core/util/numeros';
import { PuntoRuta, Ruta } from './navigation/routing/ruta';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma, plataforma } from './platform/plataforma';
import { BibliotecaRoadbooks } from './roadbook/formats/biblioteca_pantalla';
import { carpetaRoadbooks, ESPACIO_OPENRALLY, guardarRoadbook } from './roadbook/formats/biblioteca_roadbooks';
import { compartirElemento, compartirRoadbook, elementoRuta } from './roadbook/formats/compartir_elemento';
import { ElementoCompartir } from './roadbook/formats/compartir_modelo';
import { EditorVineta, tipoWpDeVineta } from './roadbook/formats/editor_vineta';
import { Extra, IconoVineta, Roadbook, Tulipan, Vineta } from './roadbook/formats/modelo_roadbook';
import { ControladorSesion } from './session/controlador_sesion';
import type { AccionMuestra } from './muestras_comun';

interface MuestraCompartir {
  titulo: string;
  acciones: AccionMuestra[];
  estado?: () => string[];
}

// from Potes towards Fuente Dé, a point every 250 m
function rutaPicos(): Ruta {
  const puntos = [new PuntoRuta(43.1537, -4.6228)];
  for (let i = 0; i < 80; i++) puntos.push(puntos[puntos.length - 1].puntoDestino(i < 40 ? 290 : 250, 250));
  return new Ruta('Potes – Fuente Dé', puntos, { origen: 'calculada' });
}

/** `n` boxes spread over `km`, with danger marks, a fuel stop and the finish. */
function roadbookDe(nombre: string, n: number, km: number): Roadbook {
  const vinetas = Array.from({ length: n }, (_, i) => {
    const i0 = i + 1;
    const iconos = i0 === n ? [IconoVineta.meta] : i0 % 5 === 0 ? [IconoVineta.gasolina] : i0 % 3 === 0 ? [IconoVineta.peligro2, IconoVineta.pista] : [IconoVineta.cruce];
    return new Vineta({
      n: i0,
      km: n === 1 ? km : Math.round(((km * i) / (n - 1)) * 1000) / 1000,
      la: 41.65 + i * 0.01,
      lo: -0.88 - i * 0.01,
      t: new Tulipan({ e: 180, s: [0, 90, -40, 145][i % 4] }),
      i: iconos,
      nota: i0 === n ? 'Fin del tramo' : 'Viñeta ' + i0,
    });
  });
  return new Roadbook({ nombre, vinetas });
}

const BAJA = () => roadbookDe('Baja Aragón día 1', 24, 187.42);

/** Three roadbooks in an otherwise empty library, the oldest written first. */
async function sembrarBiblioteca(): Promise<void> {
  const archivos = plataforma().archivos;
  const carpeta = await carpetaRoadbooks();
  for (const e of await archivos.listar(carpeta)) await archivos.borrar(e.ruta, { recursivo: true });
  for (const rb of [new Roadbook({ nombre: 'Borrador' }), roadbookDe('Picos de Europa', 1, 12.345), BAJA()]) {
    await guardarRoadbook(rb);
    // a later modification time for each, so the list order is fixed
    await new Promise((ok) => setTimeout(ok, 15));
  }
}

async function prepararNavegador(): Promise<ControladorSesion> {
  instalarPlataforma(crearPlataformaNavegador());
  const ajustes = await cargarAjustes();
  await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, ajustes.servidorElegido);
  instalarEnlacesCompartirApp();
  return new ControladorSesion(ajustes);
}

export async function muestraCompartir(_q: URLSearchParams, _cambios: Notificador): Promise<MuestraCompartir> {
  const controlador = await prepararNavegador();
  controlador.ajustes.sala = 'Sierra';
  const ruta = rutaPicos();
  return {
    titulo: 'Compartir',
    acciones: [
      // not in a room and without an account: the publish lines and the room are dimmed
      { etiqueta: 'COMPARTIR RUTA', hacer: (ctx) => compartirElemento(ctx, elementoRuta(ruta), controlador) },
      {
        // a ride under 2 km has no shareable track
        etiqueta: 'COMPARTIR GRABADA CORTA',
        hacer: (ctx) => compartirElemento(ctx, new ElementoCompartir({ clase: 'grabada', nombre: 'Vuelta a la manzana' }), controlador),
      },
      { etiqueta: 'EXPORTAR ROADBOOK', hacer: (ctx) => compartirRoadbook(ctx, BAJA()) },
      {
        etiqueta: 'EXPORTAR EN SALA',
        hacer: async (ctx) => {
          controlador.estado = 'conectado';
          try {
            await compartirRoadbook(ctx, BAJA(), controlador);
          } finally {
            controlador.estado = 'desconectado';
          }
        },
      },
    ],
  };
}

export async function muestraBiblioteca(_q: URLSearchParams, _cambios: Notificador): Promise<MuestraCompartir> {
  const controlador = await prepararNavegador();
  await sembrarBiblioteca();
  return {
    titulo: 'Biblioteca',
    acciones: [
      {
        etiqueta: 'ABRIR BIBLIOTECA',
        hacer: async (ctx) => {
          await ctx.pila.push<void>(() => <BibliotecaRoadbooks controlador={controlador} />);
        },
      },
    ],
  };
}

/** A speed-zone box as a rally roadbook brings it: 50 km/h, "!!", a village, a right turn. */
function cajaDz(): Vineta {
  return new Vineta({
    n: 12,
    km: 34.5,
    p: 2.1,
    la: 41.7,
    lo: -0.9,
    cap: 95,
    t: new Tulipan({ e: 180, s: 90, o: [0] }),
    i: [IconoVineta.peligro2, IconoVineta.pueblo],
    nota: 'Entrada a Belchite',
    v: 50,
    x: [new Extra({ ns: ESPACIO_OPENRALLY, n: 'dz', a: [['clear', '90']] })],
  });
}

function resumen(v: Vineta): string {
  const wp = tipoWpDeVineta(v);
  return [
    v.nota,
    v.i.map((i) => i.id).join('+') || 'sin iconos',
    (wp ? wp.etiqueta : 'sin waypoint') + (v.v === null ? '' : ' ' + v.v + ' km/h'),
    'salida ' + (v.t ? formatearDecimalComa(v.t.s, 0) : '–'),
    v.r0 ? 'parcial a cero' : 'parcial sigue',
  ].join(' · ');
}

export async function muestraEditorVineta(_q: URLSearchParams, _cambios: Notificador): Promise<MuestraCompartir> {
  await prepararNavegador();
  return {
    titulo: 'Editor de viñeta',
    acciones: [
      {
        etiqueta: 'EDITAR VIÑETA DZ',
        hacer: async (ctx) => {
          const r = await EditorVineta(ctx, cajaDz(), true, true);
          return r ? r.accion + ': ' + resumen(r.vineta) : 'cancelado';
        },
      },
      {
        etiqueta: 'EDITAR ÚLTIMA Y ÚNICA',
        hacer: async (ctx) => {
          const r = await EditorVineta(ctx, cajaDz(), false, false);
          return r ? r.accion + ': ' + resumen(r.vineta) : 'cancelado';
        },
      },
    ],
  };
}
