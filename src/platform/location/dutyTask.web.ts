// Browsers have no background task: the page's own watch follows the partner while it is shown.
export {};
