/*
 * Runs the built app in the browser and compares what its policy refuses with an exact list. Each
 * test first adds a script that collects violation events in `window.cspViolations`; it has to be
 * added before `goto`, so that refusals during start-up are caught as well. Once the header is
 * visible, the test provokes a refusal of its own, by an inline script or by a request to a
 * foreign host, and reads the list back. One entry more than the provoked one means that the app
 * itself broke the policy.
 */
import { answerVersionCheck } from "./app_frame_helpers";
import { expect, test } from "./fixtures";

test("the built app runs under its Content-Security-Policy with no violation", async ({
  page,
  consoleErrors,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  await answerVersionCheck(page);
  await page.goto("/");
  await expect(page.getByTestId("stopwatch-header")).toBeVisible();

  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain("connect-src 'self' https:");

  // Styled components painted: emotion's inline style tags were allowed.
  const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  // This is the computed colour of a body with no background set, so any other value shows that a
  // style was applied.
  expect(background).not.toBe("rgba(0, 0, 0, 0)");

  // No eval for scripts, and an inline script is refused.
  expect(policy).not.toContain("unsafe-eval");
  // The match runs up to the next semicolon, so a further source added to the directive would fail
  // here.
  expect(policy?.match(/script-src [^;]*/)?.[0]).toBe("script-src 'self'");
  await page.evaluate(() => {
    const s = document.createElement("script");
    s.textContent = "window.inlineRan = true";
    document.head.append(s);
  });
  // An inline script that is allowed runs during `append`, so the flag would already be set by
  // now.
  expect(await page.evaluate(() => "inlineRan" in window)).toBe(false);

  const violations = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  // Only the probe above was refused; the app itself asked for nothing refused.
  expect(violations).toEqual(["script-src-elem inline"]);
  expect(consoleErrors.filter((e) => !e.includes("Content Security Policy"))).toEqual([]);
});

test("the policy lets the company-server sync reach this device over plain http, no other host", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (e) =>
      seen.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // A company server's test setup on this device, on a port of its own.
  await page.route("http://127.0.0.1:4999/**", (route) =>
    route.fulfill({ status: 200, body: "ok", headers: { "Access-Control-Allow-Origin": "*" } }),
  );
  await answerVersionCheck(page);
  await page.goto("/");
  await expect(page.getByTestId("stopwatch-header")).toBeVisible();

  const answers = await page.evaluate(async () => {
    const post = (url: string) =>
      fetch(url, { method: "POST", body: "{}" }).then(
        (r) => String(r.status),
        () => "refused",
      );
    // `post` turns a failed fetch into "refused" instead of throwing, so the second request is
    // still compared after a failure. The string body is sent as plain text, which needs no
    // preflight.
    return [await post("http://127.0.0.1:4999/api"), await post("http://sync.firma.cz/api")];
  });
  expect(answers).toEqual(["200", "refused"]);
  const violations = await page.evaluate(
    () => (window as unknown as { cspViolations: string[] }).cspViolations,
  );
  expect(violations).toEqual(["connect-src http://sync.firma.cz/api"]);
});
