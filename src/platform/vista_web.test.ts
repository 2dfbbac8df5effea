/*
 * Compares the prepared HTML as one exact string and drives the in-memory page through its own
 * calls, so neither test needs an iframe or a DOM.
 */
import { describe, expect, it } from 'vitest';
import { prepararHtml, VistaWebMemoria } from './vista_web';

describe('local pages', () => {
  it('puts the base address and the channel first into the head, with the address quoted', () => {
    const html = prepararHtml('<html><head><title>x</title></head></html>', 'https://a.es/"x', 'Zendra');
    // The quote inside the base comes out as `&quot;`; left raw it would end the `href` attribute
    // early.
    expect(html).toBe('<html><head><base href="https://a.es/&quot;x"><script>window["Zendra"]={postMessage:function(t){parent.postMessage({zendraCanal:"Zendra",texto:String(t)},"*");}};</script><title>x</title></head></html>');
  });

  it('the memory page records scripts and speaks on its channel until closed', async () => {
    const recibidos: string[] = [];
    const pagina = new VistaWebMemoria().crear({ canal: 'Zendra', fondo: '#000', alMensaje: (t) => recibidos.push(t) });
    pagina.responder = (s) => (s === 'uno();' ? 1 : undefined);
    expect(await pagina.evaluar('uno();')).toBe(1);
    pagina.enviar({ t: 'pagina' });
    pagina.cerrar();
    pagina.enviar({ t: 'listo' });
    // A closed page returns before recording, so 'dos();' is absent from `evaluados` just as
    // 'listo' is from `recibidos`.
    expect(await pagina.evaluar('dos();')).toBeUndefined();
    expect([pagina.evaluados, recibidos]).toEqual([['uno();'], ['{"t":"pagina"}']]);
  });
});
