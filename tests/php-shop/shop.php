<?php
// Shared by the three endpoints of this small shop: PHP's own sessions, a SQLite file, JSON in and out.
// Settings come from the environment: SHOP_DB (the SQLite file), SHOP_CATALOGUE (the catalogue document),
// SHOP_REGENERATE_ID ("1": a new session id at every sign-in).

declare(strict_types=1);

function reply(array $body, int $status = 200): never
{
    http_response_code($status);
    header('Content-Type: application/json; charset=utf-8');
    echo json_encode($body);
    exit;
}

function refuse(string $error, int $status = 400): never
{
    reply(['ok' => false, 'error' => $error], $status);
}

/** The request's JSON object; anything else is refused. */
function request_body(): array
{
    $body = json_decode((string) file_get_contents('php://input'), true);
    if (!is_array($body) || !isset($body['action']) || !is_string($body['action'])) {
        refuse('The request could not be read.');
    }
    return $body;
}

function db(): PDO
{
    static $db = null;
    if ($db === null) {
        $db = new PDO('sqlite:' . getenv('SHOP_DB'));
        $db->setAttribute(PDO::ATTR_ERRMODE, PDO::ERRMODE_EXCEPTION);
        $db->setAttribute(PDO::ATTR_DEFAULT_FETCH_MODE, PDO::FETCH_ASSOC);
        $db->exec('PRAGMA busy_timeout = 5000');
        $db->exec(
            'CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL,
               email TEXT NOT NULL UNIQUE, phone TEXT NOT NULL DEFAULT \'\', password_hash TEXT NOT NULL);
             CREATE TABLE IF NOT EXISTS bags (user_id INTEGER PRIMARY KEY, cart TEXT NOT NULL, wish TEXT NOT NULL);
             CREATE TABLE IF NOT EXISTS orders (id INTEGER PRIMARY KEY, user_id INTEGER, body TEXT NOT NULL,
               total REAL NOT NULL)'
        );
    }
    return $db;
}

/** The signed-in user of this session, or null. */
function session_user(): ?array
{
    if (!isset($_SESSION['uid'])) {
        return null;
    }
    $find = db()->prepare('SELECT id, name, email, phone FROM users WHERE id = ?');
    $find->execute([$_SESSION['uid']]);
    $user = $find->fetch();
    return $user === false ? null : $user;
}

function sign_in(int $userId): void
{
    if (getenv('SHOP_REGENERATE_ID') === '1') {
        session_regenerate_id(true);
    }
    $_SESSION['uid'] = $userId;
}

/** Ends the session the way PHP's manual does. */
function sign_out(): void
{
    $_SESSION = [];
    if (ini_get('session.use_cookies')) {
        $params = session_get_cookie_params();
        setcookie(
            session_name(),
            '',
            time() - 42000,
            $params['path'],
            $params['domain'],
            $params['secure'],
            $params['httponly']
        );
    }
    session_destroy();
}

/** The cart lines and wished ids of a bag message, or null when they are not lists of the right shape. */
function bag_of(array $body): ?array
{
    $cart = $body['cart'] ?? null;
    $wish = $body['wish'] ?? null;
    if (!is_array($cart) || !is_array($wish) || !array_is_list($cart) || !array_is_list($wish)) {
        return null;
    }
    foreach ($cart as $line) {
        if (!is_array($line) || !is_int($line['id'] ?? null) || !is_int($line['qty'] ?? null)) {
            return null;
        }
    }
    foreach ($wish as $id) {
        if (!is_int($id)) {
            return null;
        }
    }
    return ['cart' => $cart, 'wish' => $wish];
}

/** Product id => price, from the catalogue document. */
function prices(): array
{
    $catalogue = json_decode((string) file_get_contents((string) getenv('SHOP_CATALOGUE')), true);
    $prices = [];
    foreach ($catalogue['products'] ?? [] as $product) {
        $prices[$product['id']] = (float) $product['price'];
    }
    return $prices;
}
