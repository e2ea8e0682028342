import type { Page } from '@playwright/test';

import { en } from '@/i18n/en';
import { id } from '@/i18n/id';

import { backendUrl, readDocument, uniqueEmail, type Account } from './support/app';
import { allowConsoleErrors, expect, test } from './support/test';

// A browser set to Indonesian: the whole road from the introduction to the history speaks
// Indonesian, a weight typed with a decimal comma is ordered, and the Profile switches the app
// to English at once and for the next start.

const BEKASI = { latitude: -6.2383, longitude: 106.9756 };
const CLEANED_ADDRESS = 'Kayuringin Jaya,';
const NBSP = '\u00a0';

type Tree = { [key: string]: string | Tree };
const texts = (tree: Tree): string[] =>
  Object.values(tree).flatMap((value) => (typeof value === 'string' ? [value] : texts(value)));

// English texts that read otherwise in Indonesian and carry no value of their own.
const indonesianTexts = new Set(texts(id));
const ENGLISH_ONLY = texts(en).filter((text) => !text.includes('{{') && !indonesianTexts.has(text));

/** Fails when the page shows any line that only the English catalogue has. */
async function expectNoEnglish(page: Page) {
  const lines = (await page.locator('body').innerText()).split('\n').map((line) => line.trim());
  expect(lines.filter((line) => ENGLISH_ONLY.includes(line))).toEqual([]);
}

/** The Unicode pattern of the time display, on the page's clock (Jakarta, UTC+7). */
function jakartaTime(ms: number, dayFirst: boolean): string {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'Asia/Jakarta',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((part) => [part.type, part.value]),
  );
  const date = dayFirst ? `${parts.day}/${parts.month}` : `${parts.month}/${parts.day}`;
  return `${date}/${parts.year} ${parts.hour}:${parts.minute}`;
}

const shown = (page: Page, text: string) =>
  page.getByText(text, { exact: true }).filter({ visible: true });
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

async function openDrawerEntry(page: Page, openMenu: string, entry: string) {
  await button(page, openMenu).first().click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

test.use({
  locale: 'id-ID',
  timezoneId: 'Asia/Jakarta',
  permissions: ['geolocation'],
  geolocation: BEKASI,
});

test('in Indonesian from the introduction to the history, then English from the Profile on', async ({
  page,
  request,
}) => {
  // The sign-in's refusal is logged, for the developer, in English.
  allowConsoleErrors(/^Wrong email or password$/);
  const email = uniqueEmail('wati');
  const password = 'kompos-5-5';
  const orderIds: string[] = [];
  page.on('console', (message) => {
    const match = /^Order stored in history with ID: (\w{16})$/.exec(message.text());
    if (match) orderIds.push(match[1]);
  });

  await test.step('the introduction', async () => {
    await page.goto('/');
    await expect(shown(page, 'Pilah, Tunggu, Bumi Sehat')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'id');
    await expectNoEnglish(page);
    const dots = page.locator('[data-testid^="page-dot"]');
    for (const index of [1, 2, 3, 4]) {
      await button(page, 'Berikutnya').click();
      await expect(dots.nth(index)).toHaveAttribute('data-testid', 'page-dot-selected');
    }
    await expect(shown(page, 'Siap?')).toBeVisible();
    await expect(shown(page, 'Masih ragu?')).toBeVisible();
    await expectNoEnglish(page);
    await button(page, 'Mulai').click();
  });

  await test.step('registration', async () => {
    await expect(page.getByRole('heading', { name: 'Masuk' })).toBeVisible();
    await button(page, 'Daftar').click();
    await expect(page.getByRole('heading', { name: 'Daftar' })).toBeVisible();
    await page.getByPlaceholder('Masukkan nama lengkap kamu').fill('Wati Susanti');
    await page.getByPlaceholder('Masukkan email kamu').fill(email);
    await page.getByPlaceholder('Masukkan kata sandi kamu').fill(password);
    await expectNoEnglish(page);
    await button(page, 'Daftar').click();
  });

  await test.step('sign-in, with a refusal first', async () => {
    await expect(page.getByRole('heading', { name: 'Masuk' })).toBeVisible();
    await page.getByPlaceholder('Masukkan email kamu').fill(email);
    await page.getByPlaceholder('Masukkan kata sandi kamu').fill('bukan-sandinya');
    await button(page, 'Masuk').click();
    await expect(page.getByRole('alert')).toHaveText('Email atau kata sandi salah');
    await expect(page.getByText('Ingat Saya', { exact: true })).toBeVisible();
    await expectNoEnglish(page);
    await page.getByPlaceholder('Masukkan kata sandi kamu').fill(password);
    await button(page, 'Masuk').click();
    await expect(shown(page, 'OMBRIVO')).toBeVisible();
    await expect(shown(page, 'Poin: 0')).toBeVisible();
    await expectNoEnglish(page);
  });

  await test.step('an order of "5,5" kg and its receipt', async () => {
    await button(page, 'Organik').click();
    await expect(field(page, 'Dari')).toHaveValue(CLEANED_ADDRESS);
    await expect(field(page, 'Ke')).toHaveValue('Bantar Gebang');
    const order = button(page, 'Pesan penjemputan 18 km');
    await expect(order).toBeVisible();
    await expectNoEnglish(page);
    await field(page, 'Berat (kg)').fill('5,5');
    await order.click();

    await expect(shown(page, 'Bukti Pesanan')).toBeVisible({ timeout: 10_000 });
    for (const line of [
      'Kategori: Organik',
      'Berat: 5,5 kg',
      'Tujuan: Bantar Gebang',
      `Alamat: ${CLEANED_ADDRESS}`,
      'Jarak: 18 km',
      `Biaya: Rp${NBSP}40.462,40`,
      'Poin: 47',
      'EXP: 230',
    ]) {
      await expect(shown(page, line)).toBeVisible();
    }
    await expect(shown(page, 'Pesanan ini tidak tersimpan. Silakan coba lagi.')).toHaveCount(0);
    await expectNoEnglish(page);
  });

  const account =
    await test.step('stored as before: the English category, a decimal point', async () => {
      const answer = await request.post(`${backendUrl()}/auth/signIn`, {
        data: { email, password },
      });
      const { token, user } = (await answer.json()) as { token: string; user: { uid: string } };
      const signedIn: Account = { email, password, uid: user.uid, token };
      expect(orderIds).toHaveLength(1);
      const record = await readDocument(
        request,
        signedIn,
        `users/${user.uid}/history/${orderIds[0]}`,
      );
      expect(record.data).toMatchObject({
        weight: '5.5',
        category: 'Organic',
        pointObtained: 46.98,
      });
      return { ...signedIn, time: record.data?.time as number };
    });

  await test.step('the history, dated day first', async () => {
    await button(page, 'Kembali ke Menu').click();
    await expect(shown(page, 'OMBRIVO')).toBeVisible();
    await openDrawerEntry(page, 'Buka menu', 'Riwayat');
    await expect(shown(page, 'Riwayat Pesanan')).toBeVisible();
    await expect(shown(page, 'Kategori: Organik')).toBeVisible();
    await expect(shown(page, 'Berat: 5,5 kg')).toBeVisible();
    await expect(shown(page, `Waktu: ${jakartaTime(account.time, true)}`)).toBeVisible();
    await expect(page.getByRole('combobox', { name: 'Saring menurut kategori' })).toHaveValue(
      'Organic Inorganic',
    );
    await expectNoEnglish(page);
  });

  await test.step('English from the Profile, at once', async () => {
    await openDrawerEntry(page, 'Buka menu', 'Profil');
    await button(page, 'Ganti Bahasa').click();
    await expect(page.getByRole('radio', { name: 'Bahasa Indonesia' })).toBeChecked();
    await page.getByRole('radio', { name: 'English' }).click();
    await expect(page.getByRole('radio')).toHaveCount(0);

    await expect(shown(page, 'Change Language')).toBeVisible();
    await expect(shown(page, 'Point: 47')).toBeVisible();
    await expect(shown(page, 'Not Verified')).toBeVisible();
    await expect(button(page, 'Logout')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');

    await openDrawerEntry(page, 'Open menu', 'History');
    await expect(shown(page, 'Order History')).toBeVisible();
    await expect(shown(page, 'Category: Organic')).toBeVisible();
    await expect(shown(page, `Time: ${jakartaTime(account.time, false)}`)).toBeVisible();
    await expect(shown(page, 'Cost: Rp\u00a040.462,40')).toBeVisible();
  });

  await test.step('and English still at the next start, on a browser set to Indonesian', async () => {
    await page.reload();
    await expect(shown(page, 'Set, Wait, Healthy Earth')).toBeVisible();
    await expect(button(page, 'Skip')).toBeVisible();
    await expect(button(page, 'Lewati')).toHaveCount(0);
  });
});
