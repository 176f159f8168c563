/**
 * The web callback page after it handed the provider's answer to the tab where the game waits:
 * the browser may refuse to close a tab, so it says where to go.
 */
export function SignInHandedOver() {
  return (
    <div class="k-startup-error" role="status" data-testid="sign-in-handed-over">
      <h1>Келловин</h1>
      <p>Вход продолжается во вкладке с игрой. Эту вкладку можно закрыть.</p>
    </div>
  );
}
