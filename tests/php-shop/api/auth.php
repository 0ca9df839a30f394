<?php
require __DIR__ . '/../shop.php';

$body = request_body();
session_start();

switch ($body['action']) {
    case 'me':
        $user = session_user();
        $user === null ? refuse('Not signed in.', 401) : reply(['ok' => true, 'user' => $user]);

    case 'login':
        $find = db()->prepare('SELECT id, name, email, phone, password_hash FROM users WHERE email = ?');
        $find->execute([trim((string) ($body['id'] ?? ''))]);
        $user = $find->fetch();
        if ($user === false || !password_verify((string) ($body['password'] ?? ''), $user['password_hash'])) {
            refuse('Wrong e-mail or password.', 401);
        }
        unset($user['password_hash']);
        sign_in((int) $user['id']);
        reply(['ok' => true, 'user' => $user]);

    case 'register':
        $name = trim((string) ($body['name'] ?? ''));
        $email = trim((string) ($body['email'] ?? ''));
        $password = (string) ($body['password'] ?? '');
        if ($name === '' || $email === '' || $password === '') {
            refuse('Name, e-mail and password are required.');
        }
        try {
            $insert = db()->prepare('INSERT INTO users (name, email, password_hash) VALUES (?, ?, ?)');
            $insert->execute([$name, $email, password_hash($password, PASSWORD_DEFAULT)]);
        } catch (PDOException) {
            refuse('This e-mail already has an account.', 409);
        }
        $id = (int) db()->lastInsertId();
        sign_in($id);
        reply(['ok' => true, 'user' => ['id' => $id, 'name' => $name, 'email' => $email, 'phone' => '']]);

    case 'logout':
        sign_out();
        reply(['ok' => true]);

    case 'delete':
        $user = session_user();
        if ($user === null) {
            refuse('Not signed in.', 401);
        }
        $find = db()->prepare('SELECT password_hash FROM users WHERE id = ?');
        $find->execute([$user['id']]);
        if (!password_verify((string) ($body['password'] ?? ''), (string) $find->fetchColumn())) {
            refuse('Wrong e-mail or password.', 401);
        }
        // The bag goes with the account; the orders stay, linked to nobody. Other devices' sessions
        // still name the id, which no account will have again (AUTOINCREMENT never reuses one).
        db()->beginTransaction();
        db()->prepare('DELETE FROM bags WHERE user_id = ?')->execute([$user['id']]);
        db()->prepare('UPDATE orders SET user_id = NULL WHERE user_id = ?')->execute([$user['id']]);
        db()->prepare('DELETE FROM users WHERE id = ?')->execute([$user['id']]);
        db()->commit();
        sign_out();
        reply(['ok' => true]);

    default:
        refuse('Unknown action.');
}
