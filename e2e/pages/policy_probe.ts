// Tries what injected code would try; the page shows what the policy let through.
const results: Record<string, string> = {};

try {
  results.eval = String((0, eval)('1 + 1'));
} catch (error) {
  results.eval = `refused: ${(error as Error).name}`;
}

try {
  const answer = await fetch('https://other-origin.invalid/collect', { method: 'POST', body: 'stolen' });
  results.fetch = `sent: ${answer.status}`;
} catch (error) {
  results.fetch = `refused: ${(error as Error).name}`;
}

results.inline = (window as unknown as { inlineScriptRan?: boolean }).inlineScriptRan ? 'ran' : 'refused';

const output = document.createElement('pre');
output.setAttribute('aria-label', 'Результаты проверки');
output.textContent = JSON.stringify(results);
document.body.append(output);

export {};
