<?php
require __DIR__ . '/../shop.php';

$body = request_body();
session_start();
$user = session_user();
if ($user === null) {
    refuse('Please sign in.', 401);
}

switch ($body['action']) {
    case 'get':
        $find = db()->prepare('SELECT cart, wish FROM bags WHERE user_id = ?');
        $find->execute([$user['id']]);
        $bag = $find->fetch();
        reply([
            'ok' => true,
            'cart' => $bag === false ? [] : json_decode($bag['cart'], true),
            'wish' => $bag === false ? [] : json_decode($bag['wish'], true),
        ]);

    case 'save':
        $bag = bag_of($body);
        if ($bag === null) {
            refuse('The bag could not be read.');
        }
        $save = db()->prepare('INSERT OR REPLACE INTO bags (user_id, cart, wish) VALUES (?, ?, ?)');
        $save->execute([$user['id'], json_encode($bag['cart']), json_encode($bag['wish'])]);
        reply(['ok' => true]);

    default:
        refuse('Unknown action.');
}
