/** What the player sees when the game cannot start at all. */
export function StartupError(props: { message: string }) {
  return (
    <div class="k-startup-error" role="alert" data-testid="startup-error">
      <h1>Келловин</h1>
      <p>{props.message}</p>
      <button type="button" onClick={() => location.reload()}>
        Перезагрузить
      </button>
    </div>
  );
}
