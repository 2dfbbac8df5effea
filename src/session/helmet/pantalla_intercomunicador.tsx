// "Mi intercomunicador": which helmet is connected, the model recognised from its Bluetooth name,
// the rider's choice from the table, what that model can do and what to do about it, the
// helmet-to-helmet switch, the key assignments and the last test.
import { useEffect, useId, useState, type CSSProperties, type ReactNode } from 'react';
import type { Ajustes, SoloMusica } from '../../core/settings/ajustes';
import { BotonRelleno, BotonTexto } from '../../core/ui/botones';
import { useContextoVista } from '../../core/ui/contexto_vista';
import { TEMA } from '../../core/ui/tema';
import { useNotificador } from '../../core/use_notificador';
import { SelectorConMusica } from '../audio/selector_con_musica';
import type { ControladorSesion } from '../controlador_sesion';
import { ganchosSesion } from '../ganchos_sesion';
import { controladorCasco, type ControladorCasco } from './controlador_casco';
import { IconoAsistente, IconoAuriculares } from './iconos_casco';
import {
  buscarModeloIntercom,
  etiquetaAccionBoton,
  modeloSugerido,
  MODELOS_INTERCOM,
  nombreModeloIntercom,
  type Mezcla,
  type ModeloIntercom,
} from './modelos_intercom';
import { GRIS, Linea, PantallaCasco, PruebaCasco, VERDE } from './prueba_casco';

/**
 * Being a record over Mezcla, this needs an entry for each value of that union, so a new value
 * fails type checking here until it gets a text. The text follows "Música e intercom: " in the
 * details section, which is hidden for a row with sinIntercom.
 */
const TEXTO_MEZCLA: Readonly<Record<Mezcla, string>> = {
  si: 'Mezcla música e intercom',
  no: 'No mezcla: el intercom casco a casco corta la música',
  depende: 'Según modelo, versión y ajustes',
  desconocido: 'No se sabe: haz la prueba del casco',
};

/**
 * Used in two ways by recomendaciones: whole for mezcla "no", and with its first letter lowered
 * after "Si no lo tiene: ". The opening word therefore has to read well in lower case too.
 */
const HABLAD_POR_LA_SALA =
  'Para tener a la vez grupo, música, copiloto y navegación: hablad por la sala de Zendra (no por el intercom del casco).';
/**
 * Label of the switch, and its accessible name through aria-labelledby. The recommendations quote
 * the same words inside their own literals, so a new wording here has to be repeated there.
 */
export const TEXTO_CASCO_A_CASCO = 'Hablo casco a casco por el intercom';

/** What the guide advises for a model, in the order it is shown. */
export function recomendaciones(m: ModeloIntercom): string[] {
  // Returning here skips the mixing, mesh and button advice, whatever mezcla and malla hold in
  // that row.
  if (m.sinIntercom) {
    return [
      'Sin intercomunicador, Zendra suena por el altavoz o por los auriculares.',
      'Con auriculares Bluetooth, sus botones funcionan como los de un casco: haz la prueba.',
    ];
  }
  // The pushes run in display order: mixing, mesh, microphone, long press. For example, "no"
  // without mesh gives 2 + 1 + 1 = 4 lines, and "depende" with mesh gives 2 + 1 + 1 + 1 = 5. The
  // screen uses each line as its React key, so two lines of one list must not be equal.
  const r: string[] = [];
  // Neither value settles whether the helmet mixes, so both get the same pair: where to look, and
  // what to do if the option is not there.
  if (m.mezcla === 'depende' || m.mezcla === 'desconocido') {
    // Only the first character is lowered, so "Para tener" becomes "Si no lo tiene: para tener"
    // while "Zendra" keeps its capital.
    r.push(
      'Mira en la app de tu casco si tiene «Audio Multitasking», «Parallel Audio Streaming» o «compartir música» y actívalo.',
      'Si no lo tiene: ' + HABLAD_POR_LA_SALA.charAt(0).toLowerCase() + HABLAD_POR_LA_SALA.slice(1),
    );
  } else if (m.mezcla === 'no') {
    r.push(
      'Tu casco corta la música mientras habláis casco a casco y puede cortar esa conversación cuando Zendra usa el micrófono.',
      HABLAD_POR_LA_SALA,
    );
  } else {
    // Only "si" is left for this branch.
    r.push(
      'Tu casco puede mezclar música y conversación: actívalo en la app del fabricante («Audio Multitasking»).',
      'Cuando Zendra usa el micrófono el casco pasa a modo llamada: la música suena en mono y algo más baja.',
    );
  }
  // Independent of mezcla: a mixing helmet with mesh gets this line as well.
  if (m.malla) {
    r.push(
      'Con la malla (mesh) del casco el grupo se oye sin el móvil; Zendra pone mapa, avisos y navegación. Si habláis por la malla, activa «Hablo casco a casco por el intercom».',
    );
  }
  // The same split as the subtitle under the switch: for "si" the switch is described as changing
  // nothing, so advising it would contradict the screen. "depende" and "desconocido" count as not
  // mixing here.
  if (m.mezcla !== 'si') {
    r.push(
      'El móvil no se entera de cuándo habláis casco a casco: si lo hacéis, activa «Hablo casco a casco por el intercom» y Zendra no tendrá el micro abierto rodando solo (queda el botón del casco).',
    );
  }
  // Added for each model that has an intercom, so the list is never empty.
  r.push(
    'Mantén el botón del teléfono del casco: en una sala o rodando solo abre «Oye Zendra». Si Android pregunta con qué app, elige Zendra y «Siempre». Fuera de ruta pasa a tu asistente de siempre.',
  );
  return r;
}

/** The riding-alone music choice as the home shell stores it. */
function ponerEscuchaConMusica(a: Ajustes, valor: SoloMusica): void {
  // Whatever is not "siempre" is stored as "estereo", so only these two values are written from
  // this screen.
  a.oyeZendraSoloMusica = valor === 'siempre' ? 'siempre' : 'estereo';
  // Set even when the rider picks the value already in force. Both assignments change only the
  // object in memory; the caller has to save it.
  a.oyeZendraSoloMusicaElegido = true;
}

/** `casco` defaults to the app's one helmet controller. */
export function PantallaIntercomunicador(props: { controlador: ControladorSesion; casco?: ControladorCasco }) {
  const c = props.controlador;
  const ctx = useContextoVista();
  // The initialiser runs on the first render only, so the screen keeps one controller for its
  // whole life even if the prop changes later, and the effect below does not start again.
  const [casco] = useState(() => props.casco ?? controladorCasco());
  // The profile is read from the controller at each render and has no React state here, so this
  // subscription is what brings its changes to the screen.
  useNotificador(casco);
  const [nombre, fijarNombre] = useState('');
  // Ajustes is changed in place, which React cannot notice; raising this counter forces the
  // render.
  const [, redibujar] = useState(0);
  const idCascoACasco = useId();
  useEffect(() => {
    // The calls below may finish after the screen has closed; the cleanup clears this flag so that
    // a late name is dropped.
    let vivo = true;
    void (async () => {
      await casco.escucharEventosCasco();
      const n = await casco.revisarCasco('ajustes');
      // An empty answer from the check falls back to the last name stored in the profile, read
      // after the wait. nombre stays empty only when neither has one.
      if (vivo) fijarNombre(n !== '' ? n : casco.perfil.nombreBt);
    })();
    return () => {
      vivo = false;
    };
  }, [casco]);

  const perfil = casco.perfil;
  // With nothing chosen the id is empty and the lookup still yields a row, that of "otro", so
  // details and advice appear while the drop-down shows its placeholder.
  const modelo = buscarModeloIntercom(perfil.perfil);
  // Worked out again at each render from the name and the profile. The card needs no flag of its
  // own: SÍ stores the model, NO stores the declined name, and the next render finds nothing to
  // suggest.
  const sugerido = modeloSugerido(nombre, perfil);
  // The hook is looked up at the moment of the call, so one installed after this render is still
  // the one used.
  const revisar = () => ganchosSesion.revisarOidoSolo();
  const a = c.ajustes;

  return (
    <PantallaCasco titulo="Mi intercomunicador" alVolver={() => ctx.cerrar()}>
      <Linea fuerte>{nombre !== '' ? 'Conectado: ' + nombre : 'No hay ningún casco Bluetooth conectado ahora.'}</Linea>

      {sugerido && (
        <section
          aria-label="Modelo detectado"
          style={{ padding: 16, borderRadius: 12, background: TEMA.superficieAlta, boxShadow: '0 2px 8px rgba(0, 0, 0, 0.5)' }}
        >
          <div style={{ fontSize: 17, fontWeight: 600 }}>{'¿Es un ' + nombreModeloIntercom(sugerido) + '?'}</div>
          <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
            <BotonRelleno
              estilo={{ background: VERDE, color: '#FFFFFF', minWidth: 88 }}
              onClick={() =>
                void (async () => {
                  // Awaited so that the listening check runs with the new model already set; if
                  // this call fails, the check does not run.
                  await casco.fijarModeloIntercom(sugerido.id, 'detectado');
                  revisar();
                })()
              }
            >
              SÍ
            </BotonRelleno>
            <BotonRelleno
              estilo={{ background: GRIS, color: '#FFFFFF', minWidth: 88 }}
              onClick={() => void casco.rechazarModeloDetectado(nombre)}
            >
              NO
            </BotonRelleno>
          </div>
        </section>
      )}

      <label style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <span style={{ fontSize: 13, color: TEMA.textoSecundario }}>Marca y modelo</span>
        <select
          value={perfil.perfil}
          onChange={(e) =>
            void (async () => {
              // An empty value becomes "otro", so this handler never stores the "nothing chosen"
              // state. The event is read before the first wait.
              await casco.fijarModeloIntercom(e.target.value || 'otro', 'usuario');
              revisar();
            })()
          }
          style={ESTILO_DESPLEGABLE}
        >
          <option value="" disabled hidden>
            Elige tu casco
          </option>
          {MODELOS_INTERCOM.map((m) => (
            <option key={m.id} value={m.id}>
              {nombreModeloIntercom(m)}
            </option>
          ))}
        </select>
      </label>

      {!modelo.sinIntercom && (
        <section aria-label="Detalles del modelo" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <Linea>{'Música e intercom: ' + TEXTO_MEZCLA[modelo.mezcla]}</Linea>
          <Linea>{'Malla (mesh): ' + (modelo.malla ? 'Sí' : 'No')}</Linea>
          {modelo.nota !== '' && <Linea>{'Nota: ' + modelo.nota}</Linea>}
          {modelo.botones.length > 0 && (
            <>
              <Encabezado>Qué manda cada botón al móvil</Encabezado>
              {modelo.botones.map((b) => (
                <Linea key={b.boton}>{b.boton + ': ' + b.funcion}</Linea>
              ))}
            </>
          )}
        </section>
      )}

      <section aria-label="Recomendaciones" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <Encabezado>Recomendaciones</Encabezado>
        {recomendaciones(modelo).map((r) => (
          <Linea key={r}>{'• ' + r}</Linea>
        ))}
      </section>

      {!modelo.sinIntercom && (
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={{ flex: 1 }}>
            <span id={idCascoACasco} style={{ display: 'block', fontSize: 16 }}>
              {TEXTO_CASCO_A_CASCO}
            </span>
            <span style={{ display: 'block', fontSize: 13, lineHeight: 1.35, color: TEMA.textoSecundario, marginTop: 2 }}>
              {modelo.mezcla === 'si'
                ? 'Tu casco mezcla: Zendra sigue igual.'
                : 'Rodando solo, Zendra no abre el micro (cortaría vuestra conversación). Queda el botón del casco.'}
            </span>
          </span>
          <Interruptor
            idEtiqueta={idCascoACasco}
            activo={perfil.cascoACasco}
            alCambiar={(v) =>
              void (async () => {
                // v is the opposite of the state last drawn. The new value is set first because
                // the check that follows depends on it.
                await casco.fijarCascoACasco(v);
                revisar();
              })()
            }
          />
        </div>
      )}

      {!modelo.sinIntercom && (
        <SelectorConMusica
          ajustes={a}
          alElegir={(v) =>
            void (async () => {
              // Memory first, then the redraw, so the selector answers at once without waiting for
              // the save. The listening check comes last, after the setting has been saved.
              ponerEscuchaConMusica(a, v);
              redibujar((n) => n + 1);
              await a.guardarAjustes();
              revisar();
            })()
          }
        />
      )}

      <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
        <BotonRelleno
          onClick={() =>
            void ctx.pila.push<void>(() => <PruebaCasco controlador={c} casco={casco} />)
          }
          estilo={{ display: 'inline-flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}
        >
          <IconoAuriculares />
          PROBAR MI CASCO
        </BotonRelleno>
        <div style={{ fontSize: 13, color: TEMA.textoSecundario }}>1-2 minutos, con la moto parada y el casco puesto.</div>
      </div>

      {perfil.prueba !== '' && <Linea>{'Última prueba: ' + perfil.prueba}</Linea>}

      {perfil.botones.size > 0 && (
        <section aria-label="Botones asignados" style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          <Encabezado>Botones asignados</Encabezado>
          {[...perfil.botones].map(([tecla, accion]) => (
            <Linea key={tecla}>{tecla + ': ' + (etiquetaAccionBoton(accion) ?? accion)}</Linea>
          ))}
          <div>
            <BotonTexto onClick={() => void casco.fijarBotonesIntercom(new Map())}>Quitar las asignaciones (como antes)</BotonTexto>
          </div>
        </section>
      )}

      <div>
        <BotonTexto
          onClick={() => void casco.abrirAsistentes()}
          estilo={{ display: 'inline-flex', alignItems: 'center', gap: 8, textAlign: 'left' }}
        >
          <IconoAsistente />
          Elegir la app del botón largo (asistente)
        </BotonTexto>
      </div>
    </PantallaCasco>
  );
}

/**
 * Holds no state: a click reports the opposite of activo, and the look changes only when the
 * parent renders with the new value. The button has no text, so idEtiqueta must be the id of an
 * element on the page. Knob positions count from inside the border: on, it spans 24 to 48 of the
 * 52 px; off, the 2 px border plus left 6 put it at 8 to 24. Its centres, 36 and 16, lie equally
 * far from the middle, 26.
 */
function Interruptor(props: { idEtiqueta: string; activo: boolean; alCambiar: (v: boolean) => void }) {
  const { activo } = props;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={activo}
      aria-labelledby={props.idEtiqueta}
      onClick={() => props.alCambiar(!activo)}
      style={{
        position: 'relative',
        flex: 'none',
        width: 52,
        height: 32,
        padding: 0,
        border: activo ? 'none' : '2px solid rgba(255, 255, 255, 0.5)',
        borderRadius: 16,
        background: activo ? TEMA.primario : TEMA.superficieAlta,
        cursor: 'pointer',
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: '50%',
          left: activo ? 24 : 6,
          width: activo ? 24 : 16,
          height: activo ? 24 : 16,
          borderRadius: '50%',
          transform: 'translateY(-50%)',
          background: activo ? TEMA.sobrePrimario : 'rgba(255, 255, 255, 0.7)',
        }}
      />
    </button>
  );
}

/**
 * Margins do not collapse in a flex column, so a heading that follows a line in a section with gap
 * 6 sits 6 + 8 = 14 px below it.
 */
function Encabezado({ children }: { children: ReactNode }) {
  return <h2 style={{ margin: '8px 0 0', fontSize: 14, fontWeight: 600, letterSpacing: 0.3, color: TEMA.primario }}>{children}</h2>;
}

/**
 * Declared after the component that uses it, which works because it is read only while rendering,
 * once the module has finished loading. Form controls do not take the page's font by themselves,
 * hence the inherit.
 */
const ESTILO_DESPLEGABLE: CSSProperties = {
  minHeight: 48,
  padding: '0 12px',
  borderRadius: 8,
  border: '1px solid rgba(255, 255, 255, 0.3)',
  background: TEMA.superficie,
  color: TEMA.texto,
  fontFamily: 'inherit',
  fontSize: 16,
};
