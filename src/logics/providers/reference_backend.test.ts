/*
 * Runs the providers against one backend that is started for the whole file, from public lists to
 * the life of a user account. The token is shared by all services, so the user test sets it once
 * and each provider made afterwards uses it. The steps of that test build on each other and must
 * keep their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nationalCodeFrom, randomMobile, signIn, startBackend } from '../../../backend/test/harness';
import { UnAuthenticateError } from '../error_handlers/errors';
import { CompanyProvider } from './company_provider';
import { setTokenForTests } from './session';
import { LocationProvider } from './location_provider';
import { SettingsProvider } from './settings_provider';
import { UserProvider } from './user_provider';

// The same services against the reference backend: its replies must fit the readers.
let backend: Awaited<ReturnType<typeof startBackend>>;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(async () => {
  // The token is held outside the providers, so it is cleared here and not by dropping them.
  setTokenForTests('');
  await backend.close();
});

/**
 * Returns the service it was given, so a provider can be made and pointed at the backend in one
 * expression.
 */
function at<T extends { baseUrl: string }>(service: T): T {
  service.baseUrl = backend.base;
  return service;
}

describe('against the reference backend', () => {
  it('settings and reverse geocoding', async () => {
    const settings = at(new SettingsProvider());
    // The map service has its own base and key, which at() does not set.
    settings.mapBaseUrl = `${backend.base}/mapir`;
    settings.mapApiKey = 'test-map-key';
    expect((await settings.getSettings())?.guideLink).toMatch(/^https?:\/\//);
    expect(await settings.getAddress(35.6997, 51.338)).toMatch(/^تهران/);
    expect(await settings.getAddress(0, 0)).toBeNull();
    // A refused key ends in null, just like the point 0, 0 that has no address.
    settings.mapApiKey = 'wrong';
    expect(await settings.getAddress(35.6997, 51.338)).toBeNull();
  });

  it('reference lists', async () => {
    const location = at(new LocationProvider());
    expect(await location.getProvinces()).toHaveLength(31);
    const cities = await location.getCitiesByProvinceId(1);
    // The check with every() below would also pass on an empty list, so the length is checked
    // first.
    expect(cities!.length).toBeGreaterThan(0);
    expect(cities!.every((c) => c.provinceId === 1)).toBe(true);

    const company = at(new CompanyProvider());
    const [first] = await company.getListGuild();
    expect(first.parentId).toBe(-1);
    // The call itself answers only '1'; the sub-guilds are read from company.guilds afterwards.
    expect(await company.getListSubGuildById(first.id)).toBe('1');
    expect(company.guilds.length).toBeGreaterThan(0);
    expect(company.guilds.every((g) => g.parentId === first.id)).toBe(true);
    expect((await company.getListOperators()).length).toBeGreaterThan(0);
  });

  it('the user record: load, refusal, save, sign-out', async () => {
    const mobile = randomMobile();
    setTokenForTests(await signIn(backend.base, mobile));
    const users = at(new UserProvider());
    const fresh = await users.getUserInformation();
    expect(fresh).toMatchObject({ mobile, nationalCode: '0', birthday: null, cityId: 0 });

    const location = at(new LocationProvider());
    const [province] = (await location.getProvinces())!;
    const [city] = (await location.getCitiesByProvinceId(province.id))!;
    // Only the national code varies between saves, so the refusal of '123' can come from nothing
    // else.
    const save = (nationalCode: string) =>
      users.updateUserInformation(
        'سارا محمدی',
        '1370-05-12',
        nationalCode,
        '',
        'خیابان آزادی',
        city.id,
        province.id,
        city.title,
        province.title,
      );

    expect(await save('123')).toBeNull();
    expect(users.updateError!.handleError()[0].key).toBe('nationalCode');

    const nationalCode = nationalCodeFrom('001234567');
    const saved = await save(nationalCode);
    // The birthday goes out as the text '1370-05-12' and comes back as the numbers 1370, 5 and 12.
    expect(saved).toMatchObject({
      mobile,
      nationalCode,
      birthday: { year: 1370, month: 5, day: 12 },
      cityId: city.id,
      province: province.title,
    });
    expect((await users.getUserInformation())?.nationalCode).toBe(nationalCode);

    expect(await users.deleteUser()).toBe('1');
    // The token is still set, but its account is gone, so the load is rejected as unauthenticated.
    await expect(users.getUserInformation()).rejects.toBeInstanceOf(UnAuthenticateError);
  });
});
