/*
 * Tests the group's shared albums against a group server run by the tests, whose state they fill,
 * slow down or cut before the page opens. The sample page receives the server address and a device
 * id in its URL, and each test enters through one of its buttons: list, album, ride card or upload
 * queue. Checks look both at what the page shows and at the requests the server recorded. State
 * has to be prepared before abrir, because the page starts asking as soon as its button is
 * pressed.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './guardia';
import { pngDeRgba } from '../src/recording/replay/png_rgba';
import { conGrupo } from './con_grupo';
import type { ArchivoAlbumGrupo } from './servidor_grupo';

const g = conGrupo();
/**
 * The device id of the rider using the page. Files seeded with it count as his own; those with the
 * default id in archivo belong to somebody else.
 */
const DEV = 'a1b2c3d4e5f6';
const aviso = (page: Page) => page.getByRole('status');

/** A plain picture of one colour, as PNG bytes. */
function png(ancho: number, alto: number, [r, v, a]: [number, number, number]): Buffer {
  // Four bytes per pixel, so pixel i starts at i * 4; alpha is fixed at 255, fully opaque.
  const rgba = new Uint8Array(ancho * alto * 4);
  for (let i = 0; i < ancho * alto; i++) rgba.set([r, v, a, 255], i * 4);
  return Buffer.from(pngDeRgba(rgba, ancho, alto));
}

function archivo(id: string, nombre: string, tipo: string, color: [number, number, number], dev = 'f0e1d2c3b4a5'): ArchivoAlbumGrupo {
  // A video is only 4096 filler bytes and gets no thumbnail. That is enough here, since no test
  // plays it; pictures must be real PNGs because the tiles and the viewer display them.
  const datos = tipo === 'video' ? Buffer.alloc(4096, 7) : png(240, 160, color);
  // Months count from 0 in Date, so 5 is June: this is 17 June 2025 at 9:00 local time, the date
  // the album screen announces for deletion.
  return { id, dev, nombre, tipo, archivo: id + (tipo === 'video' ? '.mp4' : '.png'), datos, mini: tipo === 'video' ? undefined : png(120, 80, color), t: 1, caduca: new Date(2025, 5, 17, 9).getTime() };
}

function sembrar(): void {
  // The order matters to the tests: index 2 is the only video, index 3 the user's own file and
  // index 4 has no author name. Five files therefore give four photos and three names, as the
  // repeated author is listed once and the empty one left out.
  g.grupo.estado.albumes.set('Gredos/20250518', [
    archivo('luis_1', 'Luis', 'foto', [30, 136, 229]),
    archivo('luis_2', 'Luis', 'foto', [67, 160, 71]),
    archivo('marta_1', 'Marta con un nombre muy largo que no cabe', 'video', [0, 0, 0]),
    archivo(DEV.slice(0, 8) + '_IMG_1', 'Ana', 'foto', [255, 122, 0], DEV),
    archivo('marta_2', '', 'foto', [142, 36, 170]),
  ]);
  g.grupo.estado.albumes.set('Gredos/20250411', [archivo('ana_9', 'Ana', 'foto', [200, 200, 0], DEV)]);
  // Same day as the first album but another room, which the ride card test needs to find two
  // albums for one date.
  g.grupo.estado.albumes.set('Sierra/20250518', [archivo('pepe_1', 'Pepe', 'foto', [200, 0, 0])]);
}

async function abrir(page: Page, accion: string): Promise<void> {
  await page.goto('./muestras.html?muestra=albumes&dev=' + DEV + '&grupo=' + encodeURIComponent(g.grupo.url));
  // exact is required because "ABRIR ÁLBUM" is also the beginning of "ABRIR ÁLBUMES", and a click
  // on a locator matching two buttons fails.
  await page.getByRole('button', { name: accion, exact: true }).click();
}

test('the albums list, one album with its thumbnails, the viewer and back to the list', async ({ page }) => {
  sembrar();
  await abrir(page, 'ABRIR ÁLBUMES');
  const filas = page.getByTestId('album_fila');
  await expect(filas).toHaveCount(3);
  await expect(filas.nth(0)).toContainText('18 may 2025 · Gredos');
  await expect(filas.nth(0)).toContainText('5 archivos · ');
  // The row's text is joined without spaces, so the NUEVO badge follows the last name directly.
  // The $ makes sure no further name comes after these three.
  await expect(filas.nth(0)).toContainText(/· Luis, Marta con un nombre muy largo que no cabe, AnaNUEVO$/);
  await expect(filas.nth(0).getByTestId('album_nuevo')).toBeVisible();
  // his own only: never new
  await expect(filas.nth(2)).toContainText('11 abr 2025 · Gredos');
  await expect(filas.nth(2).getByTestId('album_nuevo')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/capturas/albumes_lista.png' });

  await filas.nth(0).click();
  await expect(page.getByRole('heading', { name: 'Gredos' })).toBeVisible();
  await expect(page.getByText('Se borra solo 17 jun 2025 (lo más antiguo). Descarga lo que quieras conservar.')).toBeVisible();
  const baldosas = page.getByTestId('album_baldosa');
  await expect(baldosas).toHaveCount(5);
  await expect(baldosas.nth(0).locator('img')).toBeVisible();
  await expect(baldosas.nth(3).getByTestId('album_propio')).toBeVisible();
  await expect(baldosas.nth(2).getByLabel('Vídeo')).toBeVisible();
  const caja = await baldosas.nth(0).boundingBox();
  // Tiles stay at 130 px wide or less and are square, with less than a pixel of difference allowed
  // for fractional layout sizes.
  expect(caja!.width).toBeLessThanOrEqual(130);
  expect(Math.abs(caja!.width - caja!.height)).toBeLessThan(1);
  await page.screenshot({ path: 'e2e/capturas/albumes_album.png' });

  // a photo: the viewer over the four photos, at its place
  await baldosas.nth(1).click();
  await expect(page.getByText('2 / 4')).toBeVisible();
  await expect(page.getByText('De Luis')).toBeVisible();
  await expect(page.getByTestId('pagina_1').getByTestId('visor_imagen')).toBeVisible();
  await page.screenshot({ path: 'e2e/capturas/albumes_visor.png' });
  await page.getByRole('button', { name: 'Cerrar' }).click();

  // the long press of another rider's file has no removal
  await baldosas.nth(0).click({ button: 'right' });
  await expect(page.getByRole('dialog')).toContainText('Para quien no estuvo en la zendra');
  await expect(page.getByText('Quitar del álbum')).toHaveCount(0);
  // Going back closes only the menu. The album is still open behind it, since the next step uses
  // its own return button.
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('button', { name: 'Volver' }).last().click();
  await expect(filas).toHaveCount(3);
  // Opening the album was enough to mark it as seen.
  await expect(filas.nth(0).getByTestId('album_nuevo')).toHaveCount(0);
});

test('saving the album: the strip with its progress and PARAR, then the result', async ({ page }) => {
  sembrar();
  // Holds each download for 1.5 seconds, so that the progress text can be read and PARAR pressed
  // while the second file is still on its way.
  g.grupo.estado.retrasoMs['/album/bajar'] = 1500;
  await abrir(page, 'ABRIR ÁLBUM');
  await expect(page.getByTestId('album_baldosa')).toHaveCount(5);
  await page.getByRole('button', { name: 'Descargar todo a la galería' }).click();
  await expect(page.getByRole('dialog')).toContainText('Se guardarán 5 archivos (0 MB) en la galería del móvil');
  await page.getByRole('button', { name: 'DESCARGAR', exact: true }).click();
  await expect(page.getByTestId('album_tira')).toContainText('Descargando 1 de 5…');
  await page.screenshot({ path: 'e2e/capturas/albumes_tira.png' });
  await expect(page.getByTestId('album_tira')).toContainText('Descargando 2 de 5…');
  await page.getByRole('button', { name: 'PARAR' }).click();
  // a page has no gallery: both handled files count as failed, and nothing is remembered
  await expect(aviso(page)).toHaveText('Guardados 0 · fallaron 2: vuelve a pulsar para reintentar los que faltan');
  // PARAR lets the file in progress finish and starts no more: two of the five ids were requested,
  // and the third never was.
  expect(g.grupo.peticionesA('/album/bajar').map((q) => q.consulta.id)).toEqual(['luis_1', 'luis_2']);
  await expect(page.getByTestId('album_tira')).toHaveCount(0);
});

test('the ride card lists the albums of its day in any room', async ({ page }) => {
  sembrar();
  await abrir(page, 'ABRIR RUTA');
  const tarjeta = page.getByTestId('tarjeta_album_grupo');
  // Two of the three seeded albums are from 18 May; the April one has to stay out.
  await expect(tarjeta.getByRole('button')).toHaveCount(2);
  await expect(tarjeta.getByRole('button').nth(0)).toContainText('Álbum del grupo · 5 archivosDe Luis, Marta con un nombre muy largo que no cabe, Ana. Ábrelo');
  await expect(tarjeta.getByRole('button').nth(1)).toContainText('Álbum del grupo · 1 archivo');
  await expect(tarjeta.getByRole('button').nth(1)).toContainText('De Pepe. Ábrelo para verlo o descargarlo todo.');
  await page.screenshot({ path: 'e2e/capturas/albumes_tarjeta.png' });
  await tarjeta.getByRole('button').nth(1).click();
  await expect(page.getByRole('heading', { name: 'Sierra' })).toBeVisible();
});

test('without the server the list says so', async ({ page }) => {
  // Cut before opening, so that the very first request for the list fails.
  g.grupo.estado.cortarRutas = ['/album/salidas'];
  await abrir(page, 'ABRIR ÁLBUMES');
  await expect(page.getByText('No llego a la Pi. Necesito internet para ver los álbumes del grupo.')).toBeVisible();
});

test('the queue sends a photo as one body of its length, then its thumbnail', async ({ page }) => {
  await abrir(page, 'SUBIR COLA');
  await expect(page.getByTestId('resultado')).toHaveText('Subidas: 1 · cola 0');
  // Nothing was seeded, so these are the only uploads, in order of arrival: the picture first, its
  // thumbnail second.
  const [foto, mini] = g.grupo.subidasAlbum;
  expect(foto).toMatchObject({ sala: 'Gredos', salida: '20250518', archivo: 'IMG_1.jpg', mini: false });
  // The header has to equal the bytes the server counted, which a body sent in chunks without a
  // length would not satisfy.
  expect(foto.contentLength).toBe(String(foto.largo));
  expect(foto.largo).toBeGreaterThan(1000);
  expect(mini).toMatchObject({ archivo: 'IMG_1.jpg', mini: true });
  const subida = g.grupo.peticionesA('/album/subir')[0];
  expect(subida.consulta).toMatchObject({ tipo: 'foto', de: 'Ana', lat: '40.300000', lon: '-5.200000', dev: DEV });
  // the thumbnail is a PNG 300 px wide
  const png = g.grupo.estado.albumes.get('Gredos/20250518')![0].mini!;
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell "PNG". The header chunk follows
  // with 4 bytes of length and 4 of type, so the width sits at offset 16 as a big-endian integer.
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  expect(png.readUInt32BE(16)).toBe(300);
});
