// A one-shot timer raced against a request. The request is not cancelled: its late answer is
// ignored by whoever awaited the race.

export function withTimeout<T>(request: Promise<T> | T, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(message)), ms);
    Promise.resolve(request).then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
