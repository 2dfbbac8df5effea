// The box list, the top bar and the menus as the player screen holds them: one editing state
// per screen cycle, the menus' actions wired to the cycle's preferences and dialogs, and the
// roadbook written once more at closing when a write had failed.
import { useEffect, useState } from 'react';
import { useContextoVista, type ContextoVista } from '../../core/ui/contexto_vista';
import { plataforma } from '../../platform/plataforma';
import { imprimirRoadbookPdf } from '../formats/biblioteca_pantalla';
import { compartirRoadbook } from '../formats/compartir_elemento';
import { abrirAjustesPantalla } from './ajustes_pantalla_roadbook';
import { BarraReproductor } from './barra_reproductor';
import { calibrarOdometro } from './calibracion_odometro';
import type { CicloPantallaRoadbook } from './ciclo_pantalla_roadbook';
import { abrirDialogoKm } from './dialogo_km';
import { EdicionVinetas, editarVineta } from './edicion_vinetas';
import { CLAVE_CONFIRMAR } from './entradas_reproductor';
import { ControlListaVinetas, ListaVinetas } from './lista_vinetas';
import { abrirMenuMando, ampliarVineta, ejecutarAccionMenu, type EntornoMenu } from './menu_reproductor';
import { filaGrupo } from './notas_grupo_vista';
import { PantallaMandos, teclasNoOfrecidas } from './pantalla_mandos';
import { ID_PERFIL_PERSONAL } from './perfiles_mando';
import { guardarPerfilMando, leerPreferenciasMando, TEXTO_NO_GUARDADO } from './preferencias_mando';

const entornos = new WeakMap<CicloPantallaRoadbook, EntornoMenu>();

function siguienteCuadro(f: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(f);
  else setTimeout(f, 0);
}

async function escribirEsperando(pares: readonly (readonly [string, string | number | boolean])[]): Promise<void> {
  try {
    const p = plataforma().preferencias;
    for (const [k, v] of pares) await p.escribir(k, v);
  } catch {
    // the screen keeps its state in memory
  }
}

/**
 * The remote profile screen from the menu, and what follows it. The preferences are read again
 * with the settings entry's reader: after a failed reading at opening the player holds only the
 * defaults, and a personal profile made from them must never be written over the stored one.
 */
async function elegirMandoDesdeMenu(ciclo: CicloPantallaRoadbook, ctx: ContextoVista): Promise<void> {
  const e = ciclo.entradas;
  const leidas = await leerPreferenciasMando();
  const personal = leidas.leidas ? leidas.personal : ciclo.personal;
  if (leidas.leidas) ciclo.personal = personal;
  const r = await PantallaMandos(ctx, e.interprete.perfil.id === ID_PERFIL_PERSONAL ? personal : e.interprete.perfil, personal, teclasNoOfrecidas(e.teclasVolumenPermitidas));
  if (ciclo.mostrada()) ciclo.tomarFoco();
  try {
    e.confirmarPulsaciones = (await plataforma().preferencias.leer(CLAVE_CONFIRMAR)) !== false;
  } catch {
    e.confirmarPulsaciones = true;
  }
  if (!r || !ciclo.mostrada()) return;
  e.ponerPerfil(r);
  if (r.id === ID_PERFIL_PERSONAL) ciclo.personal = r;
  ciclo.refrescar();
  e.aplicarTeclasVolumen();
  const guardado = leidas.leidas && (await guardarPerfilMando(r));
  if (ciclo.mostrada()) ciclo.mensajeBreve(guardado ? 'Mando: ' + r.nombre : TEXTO_NO_GUARDADO);
}

/** The display settings from the menu, and what follows them. */
async function ajustarPantallaDesdeMenu(ciclo: CicloPantallaRoadbook, ctx: ContextoVista): Promise<void> {
  const pr = ciclo.preferencias;
  const rally = ciclo.controlador.rally;
  const r = await abrirAjustesPantalla(ctx, { vinetasPorPantalla: pr.vinetasPantalla, escalaKm: pr.escalaKm, tolerancia: rally.tolerancia });
  if (ciclo.mostrada()) ciclo.tomarFoco();
  if (!r || !ciclo.mostrada()) return;
  pr.vinetasPantalla = r.vinetasPorPantalla;
  pr.escalaKm = r.escalaKm;
  rally.tolerancia = r.tolerancia;
  ciclo.refrescar();
  await escribirEsperando([
    ['roadbook_vinetas_pantalla', r.vinetasPorPantalla],
    ['roadbook_escala_km', r.escalaKm],
    ['roadbook_tolerancia_kmh', rally.tolerancia],
  ]);
  siguienteCuadro(() => ciclo.desplazarAVinetaActual());
}

/** The menus' view of one screen cycle, made once per cycle. */
export function entornoDeCiclo(ciclo: CicloPantallaRoadbook, ctx: ContextoVista): EntornoMenu {
  const hecho = entornos.get(ciclo);
  if (hecho) return hecho;
  const c = ciclo.controlador;
  const edicion = new EdicionVinetas({ ctx, grupo: ciclo.grupo, rehacerTrazado: () => ciclo.rehacerTrazado() });
  const env: EntornoMenu = {
    ctx,
    controlador: c,
    sesion: ciclo.sesion,
    grupo: ciclo.grupo,
    edicion,
    entradas: ciclo.entradas,
    ajustes: ciclo.preferencias,
    trozosPaquete: () => (ciclo.paquete ? ciclo.paquete.manifiesto.teselas : null),
    vistaMapa: () => ciclo.vistaMapa,
    ponerVistaMapa: (v) => ciclo.ponerVistaMapa(v),
    mostrada: () => ciclo.mostrada(),
    redibujar: () => ciclo.refrescar(),
    tomarFoco: () => ciclo.tomarFoco(),
    dialogos: {
      imprimir: (x) => imprimirRoadbookPdf(x, c.roadbook),
      compartir: (x) => compartirRoadbook(x, c.roadbook, ciclo.sesion),
      mandos: () => elegirMandoDesdeMenu(ciclo, ctx),
      pantalla: () => ajustarPantallaDesdeMenu(ciclo, ctx),
      calibrar: () => calibrarOdometro({ ctx, controlador: c, mensaje: (t) => ciclo.mensajeBreve(t), mostrado: () => ciclo.mostrada() }),
      sinConexion: () => ciclo.accionSinConexion(),
      km: abrirDialogoKm,
    },
  };
  entornos.set(ciclo, env);
  return env;
}

/**
 * Puts the menus on the cycle (≡ MENÚ and the actions by name) while the screen shows; at
 * closing a roadbook whose write had failed is written again.
 */
export function useVinetasEnPantalla(ciclo: CicloPantallaRoadbook): EntornoMenu {
  const ctx = useContextoVista();
  const [env] = useState(() => entornoDeCiclo(ciclo, ctx));
  useEffect(() => {
    ciclo.abrirMenuMando = () => void abrirMenuMando(env);
    ciclo.ejecutarAccionMenu = (a) => void ejecutarAccionMenu(env, a);
    return () => {
      void env.edicion.guardado.alCerrar();
    };
  }, [ciclo, env]);
  return env;
}

/** The top bar and, under it, the group's chips (only while other riders are heard). */
export function BarraVinetas({ ciclo, estrecha, alVolver }: { ciclo: CicloPantallaRoadbook; estrecha: boolean; alVolver: () => void }) {
  const ctx = useContextoVista();
  return (
    <>
      <BarraReproductor env={entornoDeCiclo(ciclo, ctx)} estrecha={estrecha} alVolver={alVolver} />
      {filaGrupo(ciclo.grupo)}
    </>
  );
}

export function ListaVinetasPantalla({ ciclo, altoVineta, tableta }: { ciclo: CicloPantallaRoadbook; altoVineta: number; tableta: boolean }) {
  const env = entornoDeCiclo(ciclo, useContextoVista());
  const [control] = useState(() => new ControlListaVinetas());
  useEffect(() => {
    ciclo.desplazarAVinetaActual = () => control.desplazarAVinetaActual();
  }, [ciclo, control]);
  return (
    <ListaVinetas
      controlador={ciclo.controlador}
      notas={ciclo.grupo.notas}
      altoCuerpo={altoVineta}
      vinetasPantalla={ciclo.preferencias.vinetasPantalla}
      escalaKm={ciclo.preferencias.escalaKm}
      tableta={tableta}
      control={control}
      alTocar={(i) => ciclo.controlador.irAVineta(i)}
      alMantener={(i) => void editarVineta(env.edicion, i)}
      alAmpliar={(i) => void ampliarVineta(env, i)}
    />
  );
}
