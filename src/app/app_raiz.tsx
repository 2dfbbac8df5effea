// The root view: the one session controller, the home shell inside the root navigator, the
// floating message bar, the dark theme and the Spanish locale.
import { useEffect, useState } from 'react';
import { roadbookPorVoz } from '../roadbook/player/ordenes_rb';
import { PantallaInicio } from '../screens/pantalla_inicio';
import { CapaAlertaCaida } from '../safety/pantalla_alerta_caida';
import { ControladorSesion } from '../session/controlador_sesion';
import { AvisoAudioGrupo } from '../session/room/aviso_audio_grupo';
import { ganchosSesion } from '../session/ganchos_sesion';
import type { Ajustes } from '../core/settings/ajustes';
import { BarraAvisos } from '../core/ui/avisos';
import { contextoRaiz } from '../core/ui/contexto_vista';
import { enlazarHistorial } from '../core/ui/historial_pila';
import { navegadorRaiz, type PilaPantallas } from '../core/ui/pila_pantallas';
import { aplicarTemaDocumento, LOCALE_APP, TEMA } from '../core/ui/tema';
import { VistaPila } from '../core/ui/vista_pila';
import { atrasEnRaiz } from './atras_raiz';
import { avisarSiPaginaInsegura } from './aviso_pagina_insegura';

export function AppRaiz({ ajustes, pila = navegadorRaiz() }: { ajustes: Ajustes; pila?: PilaPantallas }) {
  // the only place the session controller is made; start-up installed its hooks
  const [controlador] = useState(() => new ControladorSesion(ajustes));
  useEffect(() => {
    aplicarTemaDocumento();
  }, []);
  useEffect(() => {
    // the listener learns at once whether to send roadbook orders
    const republicar = () => {
      void controlador.publicarAtributosOido();
      ganchosSesion.revisarOidoSolo();
    };
    roadbookPorVoz.escuchar(republicar);
    return () => roadbookPorVoz.dejarDeEscuchar(republicar);
  }, [controlador]);
  useEffect(() => {
    pila.alAtrasEnRaiz = atrasEnRaiz;
    const soltar = enlazarHistorial(pila);
    return () => {
      soltar();
      pila.alAtrasEnRaiz = undefined;
    };
  }, [pila]);
  useEffect(() => {
    // the navigator's view is mounted by now: its own effect ran first
    const ctx = contextoRaiz(pila);
    if (ctx) void avisarSiPaginaInsegura(ctx);
  }, [pila]);
  return (
    <div
      lang={LOCALE_APP}
      style={{ minHeight: '100vh', background: TEMA.fondo, color: TEMA.texto, fontFamily: TEMA.fuente }}
    >
      <VistaPila pila={pila}>
        <PantallaInicio controlador={controlador} />
      </VistaPila>
      <BarraAvisos />
      {/* the browser keeps the group silent until the rider taps */}
      <AvisoAudioGrupo controlador={controlador} />
      {/* the SOS panel over everything while a safety countdown runs */}
      <CapaAlertaCaida controlador={controlador} />
    </div>
  );
}
