// Pipeline frame shared by every field: the functions do the work, the last one's result answers.
export function request() {
  return {};
}

export function response(ctx) {
  return ctx.prev.result;
}
