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

    default:
        refuse('Unknown action.');
}
