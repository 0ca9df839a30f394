<?php
// Knows nothing of Idempotency-Key: a repeated request places another order, as most shop servers do.
require __DIR__ . '/../shop.php';

$body = request_body();
session_start();
if ($body['action'] !== 'create') {
    refuse('Unknown action.');
}
$items = $body['items'] ?? null;
if (!is_array($items) || $items === [] || !array_is_list($items)) {
    refuse('Your bag is empty.');
}
$prices = prices();
$total = 0.0;
foreach ($items as $line) {
    $id = $line['id'] ?? null;
    $qty = $line['qty'] ?? null;
    if (!is_int($id) || !is_int($qty) || $qty < 1 || !isset($prices[$id])) {
        refuse('A product in your bag is no longer sold.');
    }
    $total += $prices[$id] * $qty;
}
$user = session_user();
$insert = db()->prepare('INSERT INTO orders (user_id, body, total) VALUES (?, ?, ?)');
$insert->execute([$user['id'] ?? null, json_encode($body), round($total, 2)]);
reply(['ok' => true, 'order' => ['num' => 'PHP-' . db()->lastInsertId(), 'total' => round($total, 2)]]);
