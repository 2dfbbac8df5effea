// What the session asks of places when another rider proposes one: its spoken name, where it
// lies, and its distance along the route being followed. The composition root installs these.
import { navegador } from '../../navigation/navegador';
import type { SitioSesion } from '../../session/piezas_sesion';
import { ordenarSitiosPorRuta } from './busqueda_sitios';
import { nombreSitio, sitioASesion, sitioDeSesion, situacionSitio } from './sitio';

export const ganchosSitios = {
  nombreSitio: (s: SitioSesion): string => nombreSitio(sitioDeSesion(s)),
  situacionSitio: (s: SitioSesion, lat: number, lon: number): string => situacionSitio(sitioDeSesion(s, lat, lon), lat, lon),
  sitioEnRuta: (s: SitioSesion, lat: number, lon: number): SitioSesion => {
    const nav = navegador();
    if (!nav.navegando || !nav.ruta) return s;
    const progreso = nav.guiado?.proyeccion?.distanciaRecorrida ?? 0;
    const [ordenado] = ordenarSitiosPorRuta([sitioDeSesion(s, lat, lon)], nav.ruta, lat, lon, progreso, undefined);
    return ordenado.distanciaRuta === undefined ? s : sitioASesion(ordenado);
  },
};
