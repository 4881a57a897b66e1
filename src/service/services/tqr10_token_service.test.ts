/*
 * Runs getDefaultTokens against a local fake HTTP server and checks both the query it sends and
 * the model it builds from the reply. The single route answers with the shared variable reply, so
 * a case assigns that variable before it calls the service. The failing cases cover the request,
 * the status check, the shape check and the field decoding.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { type FakeReply, withFakeServer } from '../../../test/support/fake_server';
import { Settings } from '../../const/settings';
import { TQR10TokenService } from './tqr10_token_service';

const server = withFakeServer();
let reply: FakeReply;
beforeAll(async () => {
  // The handler reads reply when a request arrives, so a value assigned after this registration is
  // still the one served.
  server.route('GET', '/api/token/some', () => reply);
  Object.assign(Settings, { apiQiroBaseUrlTest: server.url });
});

describe('TQR10TokenService.getDefaultTokens', () => {
  it('asks for the three fixed mints and reads the list with its defaults', async () => {
    reply = {
      body: {
        res_code: 7,
        res_msg: 'ok',
        data: [
          {
            id: 1,
            address: 'MintUSD',
            name: 'Dollar',
            rate: 1,
            holders: 12,
            certificates: [{ id: 2, certificate_code: 'tq', image_url: 'https://b/tq.png' }],
          },
        ],
      },
    };
    const response = await TQR10TokenService.getDefaultTokens();
    const [sent] = server.requests;
    expect(sent?.query).toEqual({
      net: 'mainnet',
      address: [Settings.usdTokenMint, Settings.jpyTokenMint, Settings.eurTokenMint].join(','),
    });
    expect(sent?.headers.accept).toBe('application/json');
    // A non-zero res_code is handed through: the service judges only the HTTP status and the
    // body's shape.
    expect(response.resCode).toBe(7);
    const [token] = response.data;
    expect(token?.decimals).toBe(9);
    expect(token?.price).toBe('0.00');
    // The reply carries holders as the number 12, and the model holds it as text.
    expect(token?.holders).toBe('12');
    expect(token?.net).toBe('mainnet');
    expect(token?.certificates[0]?.toJson()).toEqual({
      id: 2,
      certificate_code: 'tq',
      image_url: 'https://b/tq.png',
      created_at: null,
      updated_at: null,
      pivot: { token_id: 0, certificate_id: 0 },
    });
    expect(Object.keys(token?.toJson() ?? {})).toHaveLength(29);
  });

  it('decodes a JSON reply sent as text', async () => {
    reply = { body: JSON.stringify({ res_code: 0, data: [] }) };
    expect((await TQR10TokenService.getDefaultTokens()).data).toEqual([]);
  });

  // The 500 is rejected by the client and rewrapped with a prefix. The 204 passes the client and
  // fails the service's own check for 200.
  it.each([
    ['a failing status', { status: 500, body: 'x' }, /^网络请求失败: /],
    ['a 2xx other than 200', { status: 204 }, /^HTTP 204: /],
    ['a list body', { body: [1] }, '无法解析响应数据类型: List'],
    ['a value of the wrong type', { body: { data: [{ decimals: '9' }] } }, '"decimals" is not an integer'],
  ])('fails on %s', async (_name, next, message) => {
    reply = next;
    await expect(TQR10TokenService.getDefaultTokens()).rejects.toThrow(message);
  });
});
