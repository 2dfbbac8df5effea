// The update dialog: downloads and verifies the package, then walks the rider through the
// install permission and the system installer. A ride in progress holds the install back,
// since installing closes the app.
import { useEffect, useState } from 'react';
import { appEnSegundoPlano } from '../location/servicio_ubicacion';
import { Notificador } from '../notificador';
import { crearClienteHttp, type ClienteHttp } from '../server/cliente_http';
import type { ContextoVista } from '../ui/contexto_vista';
import { Dialogo, mostrarDialogo } from '../ui/dialogos';
import { TEMA } from '../ui/tema';
import { useNotificador } from '../use_notificador';
import { formatearDecimalComa } from '../util/numeros';
import { BotonPrincipal, BotonSecundario, ColumnaBotones } from './controles_actualizacion';
import { abrirWebPaquete, borrarDescarga, descargarPaquete, registrarActualizacion, type ResultadoDescarga } from './descarga';
import { abrirPermisoInstalar, instalarPaquete, puedeInstalar } from './instalador';
import type { VersionPublicada } from './version_publicada';

/**
 * A run normally goes from "descargando" through "comprobando" to "instalando". "permiso" and
 * "rodando" are stops that lead back into instalarDescarga, while "error" can lead back to
 * "descargando" through REINTENTAR.
 */
export type Fase = 'descargando' | 'comprobando' | 'permiso' | 'rodando' | 'instalando' | 'error';

/** Bytes as megabytes with one decimal and a decimal comma. */
export function megas(bytes: number): string {
  // Divides by 1024 × 1024, so 5,767,168 bytes give 5.5 and are shown as "5,5".
  return formatearDecimalComa(bytes / 1_048_576, 1);
}

/** The dialog's state and steps; the view redraws at each notification. */
export class EstadoDialogoActualizacion extends Notificador {
  fase: Fase = 'descargando';
  recibidos = 0;
  total = 0;
  /**
   * -1 stands for an unknown share, used until a total of at least one byte is known.
   */
  porcentaje = -1;
  mensaje = '';
  reintentable = true;
  /**
   * True from the tap on DAR PERMISO until the app is back in the foreground, so that only that
   * return resumes the install.
   */
  esperandoPermiso = false;
  /**
   * Set only once a download has ended without error. instalarDescarga does nothing while it is
   * undefined.
   */
  archivo: string | undefined;
  cliente: ClienteHttp | undefined;
  /**
   * Gates every phase change and redraw, so async steps that finish after the dialog has gone
   * leave the view alone.
   */
  private abierto = false;

  /**
   * enMarcha is a function rather than a value because a ride can start or end while the dialog is
   * open; each install attempt asks it again.
   */
  constructor(
    readonly version: VersionPublicada,
    readonly enMarcha: () => boolean,
    private readonly cerrarDialogo: () => void,
  ) {
    super();
  }

  get mostrado(): boolean {
    return this.abierto;
  }

  /** The dialog is on the screen: starts the download. Gives what ends it. */
  abrir(): () => void {
    // Must come before descargarYVerificar, whose first ponerFase would be ignored while the
    // dialog counts as closed.
    this.abierto = true;
    const alCambiarPlano = () => {
      // Runs on each switch between background and foreground. Leaving for the settings page is
      // skipped because the app is then in the background; the return clears the flag and tries
      // the install once.
      if (appEnSegundoPlano.valor || !this.esperandoPermiso) return;
      this.esperandoPermiso = false;
      void this.instalarDescarga();
    };
    appEnSegundoPlano.escuchar(alCambiarPlano);
    void this.descargarYVerificar();
    return () => {
      this.abierto = false;
      appEnSegundoPlano.dejarDeEscuchar(alCambiarPlano);
      // ends a running transfer; the partial file stays
      this.cliente?.cerrar();
      // Clearing the client also makes vigente false for a download still in progress, so its late
      // result no longer reaches the dialog.
      this.cliente = undefined;
    };
  }

  /**
   * Message and retry flag are replaced on each call, so a phase set without them drops the text
   * of an earlier error.
   */
  ponerFase(fase: Fase, mensaje = '', reintentable = true): void {
    if (!this.abierto) return;
    this.fase = fase;
    this.mensaje = mensaje;
    this.reintentable = reintentable;
    this.notificar();
  }

  alProgresar(recibidos: number, total: number): void {
    // Truncated, so 100 appears only when everything has arrived: 1,500 of 4,000 bytes is 37.5 and
    // gives 37. A total below 1 gives -1 and avoids dividing by zero.
    const porcentaje = total >= 1 ? Math.trunc((recibidos * 100) / total) : -1;
    // Redraws once per whole percent instead of once per chunk. With an unknown total there is no
    // percent to compare, so each call redraws.
    const redibujar = porcentaje !== this.porcentaje || porcentaje === -1;
    this.recibidos = recibidos;
    this.total = total;
    this.porcentaje = porcentaje;
    if (redibujar && this.abierto) this.notificar();
  }

  async descargarYVerificar(): Promise<void> {
    this.ponerFase('descargando');
    // A retry closes the previous client and installs the new one without an await in between, so
    // when the old run wakes up it already finds itself replaced.
    this.cliente?.cerrar();
    const cliente = crearClienteHttp();
    this.cliente = cliente;
    // a run that a newer one (or the closing) replaced changes nothing
    const vigente = () => this.cliente === cliente;
    let r: ResultadoDescarga;
    try {
      r = await descargarPaquete(this.version, (a, b) => vigente() && this.alProgresar(a, b), cliente);
    } catch {
      // The outcome is recorded before the vigente check, so a run that was replaced or closed is
      // still registered although it no longer changes the view.
      registrarActualizacion(this.version, 'fallo_descarga');
      if (vigente()) this.ponerFase('error', 'No se ha podido descargar.', true);
      return;
    }
    // Failures arrive in two ways: a throw gets the general message and can be retried, while a
    // returned error brings its own text and decides itself whether a retry is offered.
    if (r.error) {
      registrarActualizacion(this.version, 'fallo_descarga');
      if (vigente()) this.ponerFase('error', r.error.mensaje, r.error.reintentable);
      return;
    }
    registrarActualizacion(this.version, 'verificada');
    if (!this.abierto || !vigente()) return;
    this.archivo = r.archivo;
    await this.instalarDescarga();
  }

  /**
   * Entered after the download, on the return from settings and from the install buttons. It
   * repeats its checks from the start each time, so no caller needs to know which one stopped it
   * before.
   */
  async instalarDescarga(): Promise<void> {
    const archivo = this.archivo;
    if (!archivo || !this.abierto) return;
    // Comes before the permission check, so a rider under way is not sent to the settings. The
    // file is kept, and INSTALAR runs this check again.
    if (this.enMarcha()) {
      this.ponerFase('rodando');
      return;
    }
    if (!(await puedeInstalar())) {
      this.ponerFase('permiso');
      return;
    }
    // closed meanwhile: the installer is not opened behind the rider's back
    if (!this.abierto) return;
    this.ponerFase('comprobando');
    const r = await instalarPaquete(archivo);
    // Gives one record per result, such as "instalador_ok" or "instalador_sin_permiso".
    registrarActualizacion(this.version, 'instalador_' + r);
    switch (r) {
      case 'ok':
        this.ponerFase('instalando');
        return;
      case 'sin_permiso':
        this.ponerFase('permiso');
        return;
      case 'no_es_zendra':
        // Forgotten before the deletion is awaited, so an install attempt in the meantime cannot
        // use a file that is being removed. With retry off, the web page is the main way on.
        this.archivo = undefined;
        await borrarDescarga();
        this.ponerFase('error', 'El archivo descargado no es Zendra. Lo he borrado.', false);
        return;
      case 'no_es_nueva':
        this.archivo = undefined;
        await borrarDescarga();
        this.ponerFase('error', 'El archivo descargado no es más nuevo que el tuyo. Lo he borrado.', false);
        return;
      // Covers "error", which also stands for a missing or unknown answer from the channel.
      // REINTENTAR then goes through descargarYVerificar again, not straight to the installer.
      default:
        this.ponerFase('error', 'Android no ha abierto el instalador.', true);
    }
  }

  async pedirPermisoInstalar(): Promise<void> {
    // Set before the await, because the app may go to the background and return before the call
    // answers. If the settings could not be opened it is cleared again, so a later return to the
    // app starts no install.
    this.esperandoPermiso = true;
    if (await abrirPermisoInstalar()) return;
    this.esperandoPermiso = false;
    this.ponerFase('error', 'No he podido abrir los Ajustes.', true);
  }

  async abrirWebDescarga(): Promise<void> {
    this.cerrar();
    await abrirWebPaquete();
  }

  cerrar(): void {
    this.cerrarDialogo();
  }
}

// in the theme's primary colour: the browser's own bar is grey on grey over a dark dialog
function Progreso({ porcentaje }: { porcentaje: number }) {
  // Leaving value undefined makes the browser draw a moving bar with no fixed amount; otherwise 37
  // becomes 0.37 of max 1.
  return (
    <progress
      aria-label="Progreso"
      max={1}
      value={porcentaje < 0 ? undefined : porcentaje / 100}
      style={{ width: '100%', accentColor: TEMA.primario }}
    />
  );
}

function Contenido({ e }: { e: EstadoDialogoActualizacion }) {
  const texto = (t: string) => <p style={{ margin: '0 0 8px', whiteSpace: 'pre-wrap' }}>{t}</p>;
  switch (e.fase) {
    case 'descargando':
      return (
        <>
          <Progreso porcentaje={e.total < 1 ? -1 : e.porcentaje} />
          {texto(
            e.total < 1
              ? 'Descargando…'
              : megas(e.recibidos) + ' de ' + megas(e.total) + ' MB (' + e.porcentaje + ' %)',
          )}
          {texto('Puedes seguir usando el móvil. Si se corta, sigue donde se quedó.')}
        </>
      );
    case 'comprobando':
      return (
        <>
          <Progreso porcentaje={-1} />
          {texto('Comprobando…')}
        </>
      );
    case 'permiso':
      return texto(
        'Android pide que permitas a Zendra instalar sus actualizaciones: activa «Permitir de esta fuente» y vuelve.',
      );
    case 'rodando':
      return texto('Descargada. Hay una zendra en marcha: al instalar se cierra Zendra. Termínala y pulsa INSTALAR.');
    case 'instalando':
      return texto('Android te pedirá confirmar: pulsa «Instalar» (o «Actualizar»). Zendra se cerrará y se abrirá la nueva.');
    case 'error':
      return texto(e.mensaje);
  }
}

function Botones({ e }: { e: EstadoDialogoActualizacion }) {
  const cerrar = () => e.cerrar();
  const instalar = () => void e.instalarDescarga();
  const web = () => void e.abrirWebDescarga();
  switch (e.fase) {
    case 'descargando':
      return <BotonSecundario onClick={cerrar}>CANCELAR</BotonSecundario>;
    // No buttons while the installer is being called. The null is what makes the dialog leave out
    // its actions area.
    case 'comprobando':
      return null;
    case 'permiso':
      return (
        <>
          <BotonPrincipal onClick={() => void e.pedirPermisoInstalar()}>DAR PERMISO</BotonPrincipal>
          <BotonSecundario onClick={web}>ABRIR LA WEB</BotonSecundario>
        </>
      );
    case 'rodando':
      return (
        <>
          <BotonPrincipal onClick={instalar}>INSTALAR</BotonPrincipal>
          <BotonSecundario onClick={cerrar}>MÁS TARDE</BotonSecundario>
        </>
      );
    case 'instalando':
      return (
        <>
          <BotonSecundario onClick={instalar}>INSTALAR OTRA VEZ</BotonSecundario>
          <BotonSecundario onClick={cerrar}>CERRAR</BotonSecundario>
        </>
      );
    case 'error':
      return (
        <>
          {e.reintentable && <BotonPrincipal onClick={() => void e.descargarYVerificar()}>REINTENTAR</BotonPrincipal>}
          {e.reintentable ? (
            <BotonSecundario onClick={web}>ABRIR LA WEB</BotonSecundario>
          ) : (
            <BotonPrincipal onClick={web}>ABRIR LA WEB</BotonPrincipal>
          )}
          <BotonSecundario onClick={cerrar}>CERRAR</BotonSecundario>
        </>
      );
  }
}

export function DialogoActualizacion(props: {
  version: VersionPublicada;
  enMarcha: () => boolean;
  cerrar: () => void;
}) {
  // The initializer runs only on the first render, so one state object lasts as long as the dialog
  // and later prop changes do not reach it.
  const [estado] = useState(() => new EstadoDialogoActualizacion(props.version, props.enMarcha, props.cerrar));
  useNotificador(estado);
  // The function abrir returns serves as the effect's cleanup, so unmounting stops the transfer
  // and the listener.
  useEffect(() => estado.abrir(), [estado]);
  // Called as a plain function, not as an element, because an element is never null and the check
  // below would always pass. This works only while Botones uses no hooks.
  const botones = Botones({ e: estado });
  return (
    <Dialogo
      titulo={'Actualizar a la ' + props.version.version}
      acciones={botones === null ? undefined : <ColumnaBotones>{botones}</ColumnaBotones>}
    >
      <Contenido e={estado} />
    </Dialogo>
  );
}

/** Shows the update dialog until it is closed; a tap outside does not close it. */
export async function mostrarDialogoActualizacion(
  ctx: ContextoVista,
  v: VersionPublicada,
  enMarcha: () => boolean,
): Promise<void> {
  // A stray tap would otherwise unmount the dialog and end the transfer. The promise settles once
  // cerrar has been called from one of the buttons.
  await mostrarDialogo<void>(ctx, (cerrar) => <DialogoActualizacion version={v} enMarcha={enMarcha} cerrar={() => cerrar()} />, {
    descartable: false,
  });
}
