// "?muestra=voz" of the showcase page: the voice of a room session through its real code. The
// controller joins a memory room with the test group server's real token, so the browser's own
// foreground-service banner shows the voice buttons and its presses come back to the controller.
// The riding-alone listening chip is shown in each of its states.
import { registrarPuertoServicio, anadirReceptorDatosServicio } from './core/service/puerto_servicio';
import { configurarOpcionesServicio } from './core/service/servicio_primer_plano';
import { cargarIdentidad } from './core/server/identidad';
import { cargarAjustes } from './core/settings/ajustes';
import { crearPlataformaNavegador } from './platform/navegador';
import { instalarPlataforma } from './platform/plataforma';
import { SalaVozMemoria } from './platform/sala_voz_memoria';
import { useState, type ReactNode } from 'react';
import { IndicadorOyeZendra } from './session/audio/indicador_oye_zendra';
import { SelectorConMusica } from './session/audio/selector_con_musica';
import { AvisoAudioGrupo } from './session/room/aviso_audio_grupo';
import { ControladorSesion, oidoSoloActivo, type EstadoConexion } from './session/controlador_sesion';
import type { Notificador } from './core/notificador';
import { apuntarServidorGrupo, type AccionMuestra } from './muestras_comun';

const siNo = (b: boolean) => (b ? 'sí' : 'no');

/** One chip with its own controller in the given state. */
function chip(ajustes: ControladorSesion['ajustes'], estado: EstadoConexion, motivo: string | null, familia = false) {
  const c = new ControladorSesion(ajustes);
  c.estado = estado;
  c.motivoOidoSolo = motivo;
  c.familia = familia;
  return c;
}

const MOTIVOS: ReadonlyArray<string | null> = [null, 'musica', 'ajuste', 'coche', 'intercom', 'camara', 'viejo', 'sin_verificar', 'red', 'bateria', 'otro'];

/** The riding-alone music choice, kept in the settings as the settings screen does. */
function PantallaConMusica({ ajustes }: { ajustes: ControladorSesion['ajustes'] }) {
  const [, redibujar] = useState(0);
  return (
    <main style={{ padding: 16 }}>
      <SelectorConMusica
        ajustes={ajustes}
        alElegir={(v) => {
          ajustes.oyeZendraSoloMusica = v;
          ajustes.oyeZendraSoloMusicaElegido = true;
          void ajustes.guardarAjustes();
          redibujar((n) => n + 1);
        }}
      />
    </main>
  );
}

function PantallaIndicadores({ ajustes }: { ajustes: ControladorSesion['ajustes'] }) {
  const escuchando = chip(ajustes, 'desconectado', null);
  return (
    <main style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 10, alignItems: 'flex-start' }}>
      <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>Oye Zendra</h1>
      <button type="button" onClick={() => (oidoSoloActivo.valor = !oidoSoloActivo.valor)}>
        ESCUCHANDO
      </button>
      <IndicadorOyeZendra controlador={escuchando} />
      {MOTIVOS.slice(1).map((m) => (
        <IndicadorOyeZendra key={m} controlador={chip(ajustes, 'desconectado', m)} />
      ))}
      <div data-testid="en-sala">
        <IndicadorOyeZendra controlador={chip(ajustes, 'conectado', null)} />
        <IndicadorOyeZendra controlador={chip(ajustes, 'desconectado', null, true)} />
      </div>
    </main>
  );
}

/** The showcase's home for the voice: the actions, and the state lines redrawn on `cambios`. */
export async function muestraVoz(
  q: URLSearchParams,
  cambios: Notificador,
): Promise<{ titulo: string; acciones: AccionMuestra[]; estado: () => string[]; capa: () => ReactNode }> {
  const salaVoz = new SalaVozMemoria();
  // "gesto": the browser's autoplay rule, as a rejoin at the first frame meets it
  salaVoz.exigirGesto = q.has('gesto');
  instalarPlataforma({ ...crearPlataformaNavegador(), salaVoz });
  await apuntarServidorGrupo(q);
  const ajustes = await cargarAjustes();
  await cargarIdentidad(ajustes.id, ajustes.servidor, ajustes.puertoToken, ajustes.servidorElegido);
  ajustes.nombre = q.get('nombre') ?? 'Marta';
  ajustes.sala = q.get('sala') ?? 'ruta-sur';
  // the start-up's steps for the service: its options and the port its presses come back on
  registrarPuertoServicio();
  configurarOpcionesServicio();
  const c = new ControladorSesion(ajustes);
  c.escuchar(() => cambios.notificar());
  // the join registers the controller's own handler; this one only redraws the page
  anadirReceptorDatosServicio(() => setTimeout(() => cambios.notificar(), 50));
  const acciones: AccionMuestra[] = [
    {
      etiqueta: 'ENTRAR EN LA SALA',
      hacer: async () => {
        await c.entrarSala();
        return c.errorEntrada ?? 'estado: ' + c.estado;
      },
    },
    { etiqueta: 'MODO MÚSICA', hacer: async () => void (await c.cambiarModoMusica(!c.ajustes.modoMusica)) },
    { etiqueta: 'BOTÓN DEL CASCO', hacer: async () => 'te oyen: ' + siNo(await c.pulsarMicro()) },
    { etiqueta: 'CONMUTAR MICRO', hacer: async () => void (await c.alternarPulsarHablar()) },
    { etiqueta: 'PAUSA DE LA VOZ', hacer: async () => void (await c.alternarPausaVoz()) },
    {
      etiqueta: 'OYE ZENDRA',
      hacer: async (ctx) => {
        await ctx.pila.push<void>(() => <PantallaIndicadores ajustes={ajustes} />);
      },
    },
    {
      etiqueta: 'CON MÚSICA',
      hacer: async (ctx) => {
        await ctx.pila.push<void>(() => <PantallaConMusica ajustes={ajustes} />);
      },
    },
  ];
  return {
    titulo: 'Voz del grupo',
    acciones,
    estado: () => [
      'Conexión: ' + c.estado,
      'Modo: ' + c.modoVoz + (c.modoMusicaActivo() ? ' · música' : ''),
      'Micro: ' + (c.microAbierto ? 'abierto' : 'cerrado') + (c.estadoBoton.abierto ? ' · conmutado' : ''),
      'Hablando sobre la música: ' + siNo(c.hablandoSobreMusica),
      'Voz en pausa: ' + siNo(c.vozPausada),
      'Oído: ' + (c.sala?.participanteLocal?.atributos.oido ?? '—'),
      'Audio del grupo: ' + (c.enSala ? (c.audioBloqueado ? 'espera un toque' : 'suena') : '—'),
    ],
    capa: () => <AvisoAudioGrupo controlador={c} />,
  };
}
