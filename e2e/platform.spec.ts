import { expect, test } from '@playwright/test';

test('a reload keeps the data and a second tab is told the app is open elsewhere', async ({ page, context }) => {
  await page.goto('/');
  const probe = page.getByTestId('probe-count');
  await expect(probe).toHaveText(/^Inicializações registradas: \d+$/);
  const first = Number((await probe.textContent())!.replace(/\D+/g, ''));
  await page.reload();
  await expect(probe).toHaveText(`Inicializações registradas: ${first + 1}`);

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByTestId('second-tab')).toContainText(
    'O Vendora já está aberto em outra aba deste navegador. Feche a outra aba e recarregue esta página.',
  );
  await expect(second.getByTestId('probe-count')).toHaveCount(0);
});
