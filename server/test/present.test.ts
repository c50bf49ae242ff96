import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { adCategory, adForm, bearer, newUser, png, serverForSuite, type BannerJson, type Data, type ItemDetailJson, type Written } from './helpers';

const s = serverForSuite();

interface Present {
  items: number[];
  banners: number[];
}

describe('presence of saved records', () => {
  it('names the active listings and the banners that exist, and counts no view', async () => {
    const user = await newUser(s.client, ['BIG50']);
    const cars = await adCategory(s.client, 'Cars');
    const ids: number[] = [];
    for (let i = 0; i < 2; i++) {
      const posted = await s.client.postMultipart('/api/public/item', adForm(user.id, cars, 1), [{ bytes: png() }], bearer(user.token));
      assert.equal(posted.status, 201, posted.text);
      ids.push((posted.json as Written<ItemDetailJson>).data.id);
    }
    const [kept, gone] = ids;
    assert.equal((await s.client.delete(`/api/public/item/${gone}`, bearer(user.token))).status, 200);
    const banner = (await s.client.get<Data<BannerJson[]>>('/api/public/homeBanner/all?page=1')).json.data[0];

    const answer = await s.client.get<Data<Present>>(`/api/public/present?items=${kept},${gone},999999,${kept}&banners=${banner.id},999999`);
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.json.data, { items: [kept], banners: [banner.id] });
    assert.deepEqual((await s.client.get<Data<Present>>('/api/public/present')).json.data, { items: [], banners: [] });

    const views = async () => (await s.client.get<Data<ItemDetailJson>>(`/api/public/item/${kept}`)).json.data.views_count;
    const before = await views();
    await s.client.get(`/api/public/present?items=${kept}`);
    assert.equal(await views(), before + 1, 'only the details call itself counts');
  });

  for (const bad of ['abc', '1,,2', '-1', '0', '1.5', '1%20', Array.from({ length: 101 }, (_, i) => i + 1).join(',')]) {
    it(`refuses items=${bad.slice(0, 20)} with a message`, async () => {
      const answer = await s.client.get(`/api/public/present?items=${bad}`);
      assert.equal(answer.status, 422);
      assert.match((answer.json as { message: string }).message, /record ids/);
    });
  }
});
