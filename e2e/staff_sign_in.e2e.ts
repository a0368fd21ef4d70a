/*
 * Takes a staff account through a refused sign-in, a good one, a reload that keeps the session and
 * a sign-out that ends it.
 */
import { test, expect } from "./fixtures";
import { staffLogin, staffPassword } from "./global_setup";

test("staff sign in, come back to the panel after a reload, and sign out", async ({ page }) => {
  await page.goto("/admin");
  await page.getByRole("textbox", { name: "Login yoki Telefon raqam" }).fill(staffLogin);
  await page.getByLabel("Maxfiy Parol / PIN").fill("wrong password");
  await page.getByRole("button", { name: "Tizimga kirish" }).click();
  await expect(page.getByText("Login yoki parol noto‘g‘ri!")).toBeVisible();
  // The refused password is cleared while the login is left alone, so the next try fills in the
  // password only.
  await expect(page.getByLabel("Maxfiy Parol / PIN")).toHaveValue("");

  await page.getByLabel("Maxfiy Parol / PIN").fill(staffPassword);
  // Enter has to send the form just as the button did above.
  await page.getByLabel("Maxfiy Parol / PIN").press("Enter");
  await expect(page.getByRole("heading", { name: "Admin Boshqaruv Markazi" })).toBeVisible();
  await expect(page.getByText("Super Admin")).toBeVisible();
  // Without the exact match, which also minds case, "SUPER" would find "Super Admin" as well.
  await expect(page.getByText("SUPER", { exact: true })).toBeVisible();

  await page.reload();
  await expect(page.getByRole("heading", { name: "Admin Boshqaruv Markazi" })).toBeVisible();

  await page.getByRole("button", { name: "Tizimdan chiqish" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "Chiqish" }).click();
  await expect(page.getByRole("heading", { name: "KORVEL Admin Portal" })).toBeVisible();
  // A reload would bring back a session that was still stored.
  await page.reload();
  await expect(page.getByRole("heading", { name: "KORVEL Admin Portal" })).toBeVisible();
});
